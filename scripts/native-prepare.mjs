// Puts the file build into the native project and lets the platform tools prepare it. Needs the npm
// registry the first time (the tools and plugins are pinned in native/package.json), nothing after;
// the platform SDKs are needed only to build the packages, never here.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const native = join(root, 'native');
const built = join(root, 'app', 'dist-file');
const www = join(native, 'www');
const say = (text) => console.log(`native: ${text}`);
const fail = (text) => {
  console.error(`native: ${text}`);
  process.exit(1);
};

/** What config.xml must say for the app to work as built; returns the problems found. */
export function checkConfig(xml, { appScheme, plugins, versions }) {
  const problems = [];
  const has = (re) => re.test(xml);
  if (!has(/^<\?xml[^>]*\?>\s*<widget\s/)) problems.push('it is not a widget document');
  if (!has(/<widget[^>]*\sid="[a-z][\w]*(\.[a-z][\w]*)+"/))
    problems.push('the widget has no reverse-domain id');
  if (!has(/<name>نیلوکا<\/name>/)) problems.push('the app is not named نیلوکا');
  if (!has(/<content src="index.html"\s*\/>/)) problems.push('the start page is not index.html');
  if (!has(/android:supportsRtl="true"/)) problems.push('Android is not told the layout runs right to left');
  if (!has(/<preference name="AndroidInsecureFileModeEnabled" value="false"\s*\/>/))
    problems.push('Android must load the app from its asset loader, not from files');
  if (!has(/<preference name="scheme" value="app"\s*\/>/)) problems.push('iOS must load the app from app://');
  if (!xml.includes(`<allow-intent href="${appScheme}:*" />`))
    problems.push(`the app's scheme "${appScheme}" (app-manifest.json) is not handed to the system`);
  if (!xml.includes(`<data android:scheme="${appScheme}" />`))
    problems.push(`Android does not open the app for "${appScheme}:" addresses`);
  if (!xml.includes(`<string>${appScheme}</string>`))
    problems.push(`iOS does not open the app for "${appScheme}:"`);
  // Angle brackets must pair up: a cheap guard against a broken edit, before the tools read it.
  const open = (xml.match(/<(?![?!/])[^>]*[^/]>/g) ?? []).length;
  const close = (xml.match(/<\/[^>]+>/g) ?? []).length;
  if (open !== close) problems.push('its elements do not all close');
  for (const plugin of plugins)
    if (!/^\d+\.\d+\.\d+$/.test(versions[plugin] ?? ''))
      problems.push(`the plugin ${plugin} is not pinned to one version in native/package.json`);
  return problems;
}

function main() {
  if (!existsSync(join(built, 'index.html')))
    fail('no file build in app/dist-file: run `npm run build -w app` first.');
  const manifest = JSON.parse(readFileSync(join(root, 'app-manifest.json'), 'utf8'));
  const pkg = JSON.parse(readFileSync(join(native, 'package.json'), 'utf8'));
  const plugins = Object.keys(pkg.cordova?.plugins ?? {});
  const problems = checkConfig(readFileSync(join(native, 'config.xml'), 'utf8'), {
    appScheme: manifest.appScheme,
    plugins: [...plugins, 'cordova', 'cordova-android', 'cordova-ios'],
    versions: pkg.devDependencies ?? {},
  });
  if (problems.length) fail(`native/config.xml: ${problems.join('; ')}.`);
  say('config.xml checked');

  rmSync(www, { recursive: true, force: true });
  cpSync(built, www, { recursive: true });
  // The platform's own script comes first: the app looks for it when it starts.
  const index = join(www, 'index.html');
  const html = readFileSync(index, 'utf8');
  const settingsTag = /<script src="\.\/settings\.js"[^>]*><\/script>/;
  if (!settingsTag.test(html)) fail('the file build has no settings.js script.');
  writeFileSync(index, html.replace(settingsTag, '<script src="cordova.js"></script>\n    $&'));
  // The installed app's own settings (its production backend) replace the build's.
  const settings = join(native, 'settings.js');
  if (existsSync(settings)) {
    cpSync(settings, join(www, 'settings.js'));
    say("native/settings.js put in place of the build's settings.js");
  }
  say('the file build copied into native/www');

  if (!existsSync(join(native, 'node_modules', 'cordova', 'package.json'))) {
    say('installing the platform tools and plugins (once)…');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: native, stdio: 'inherit' });
  }
  // Preparing needs neither SDK; NATIVE_PLATFORMS narrows it to some platforms.
  const platforms = (process.env.NATIVE_PLATFORMS ?? 'android,ios')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  say(`preparing ${platforms.join(' and ')}…`);
  execFileSync(join(native, 'node_modules', '.bin', 'cordova'), ['prepare', ...platforms, '--no-telemetry'], {
    cwd: native,
    stdio: 'inherit',
    env: { ...process.env, CI: 'true' },
  });
  say(
    `ready: \`cd native && npx cordova build ${platforms.join('|')}\` where that platform's SDK is installed.`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
