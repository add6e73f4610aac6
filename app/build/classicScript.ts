import { build, type Plugin, type Rolldown } from 'vite';

export interface ClassicScript {
  fileName: string;
  code: string;
}

/** Builds `entry` on its own as one classic script that sets `name`; gives its code. */
export async function buildClassicScript(
  entry: string,
  name: string,
  extra: { plugins?: Plugin[]; treeshake?: Rolldown.InputOptions['treeshake'] } = {},
): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: extra.plugins ?? [],
    build: {
      write: false,
      target: 'es2020',
      lib: { entry, formats: ['iife'], name },
      rolldownOptions: extra.treeshake ? { treeshake: extra.treeshake } : {},
    },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output?: Array<{ code?: string }> };
  const code = output.output?.[0]?.code;
  if (!code) throw new Error(`${entry} was not built`);
  return code;
}
