import { build, createLogger, type Logger, type Plugin, type Rolldown } from 'vite';

export interface ClassicScript {
  fileName: string;
  code: string;
}

/**
 * The logger of a build run inside another: its warnings show. A failed build throws its error to
 * the build that asked for the script, which reports it; the inner build's own line that it failed
 * (a bare message, with no error to it) would say so a second time.
 */
function innerBuildLogger(): Logger {
  const logger = createLogger('warn');
  return {
    ...logger,
    error(message, options) {
      if (options?.error) logger.error(message, options);
    },
  };
}

/** Builds `entry` on its own as one classic script that sets `name`; gives its code. */
export async function buildClassicScript(
  entry: string,
  name: string,
  extra: { plugins?: Plugin[]; treeshake?: Rolldown.InputOptions['treeshake'] } = {},
): Promise<string> {
  const built = await build({
    configFile: false,
    customLogger: innerBuildLogger(),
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
