// First step of `npm start` and `npm test`: install what is missing, with Node built-ins only.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(stamp) && mtime(stamp) >= mtime(lock)) return;
  console.log('[setup] installing npm packages (npm ci)…');
  const r = run('npm', ['ci', '--no-audit', '--no-fund'], { shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error('[setup] npm ci failed');
    process.exit(r.status ?? 1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not there, or not executable: the next folder
    }
  }
  return null;
}

export function findChromium() {
  if (process.env.ZUNIVO_CHROMIUM && existsSync(process.env.ZUNIVO_CHROMIUM)) return process.env.ZUNIVO_CHROMIUM;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

let aptUpdated = false;

/** Installs Debian packages when this user may (root or password-less sudo); says what to run if not. */
function aptInstall(packages, what) {
  if (process.platform !== 'linux' || !onPath('apt-get')) return false;
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && onPath('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0;
  if (!asRoot && !sudo) {
    console.warn(`[setup] ${what} missing and no permission to install it: apt-get install ${packages.join(' ')}`);
    return false;
  }
  const pre = asRoot ? [] : ['sudo', '-n'];
  const exec = (args) =>
    run(pre[0] ?? args[0], pre.length ? [...pre.slice(1), ...args] : args.slice(1), {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  console.log(`[setup] installing Debian's ${packages.join(', ')}…`);
  if (!aptUpdated) {
    exec(['apt-get', 'update', '-qq']);
    aptUpdated = true;
  }
  const r = exec(['apt-get', 'install', '-y', '-qq', ...packages]);
  if (r.status !== 0) console.warn(`[setup] ${packages.join(', ')} could not be installed`);
  return r.status === 0;
}

/** Chinese text needs a CJK face: fontconfig's answer, else the files of the Debian package. */
export function hasCjkFont() {
  if (onPath('fc-list')) {
    const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    if (r.status === 0) return r.stdout.trim() !== '';
  }
  return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
}

/**
 * Emoji in list previews and text are drawn by a colour font; without one they show as boxes or in
 * monochrome. Fontconfig's colour property, else the file of the Debian package.
 */
export function hasColorEmojiFont() {
  if (onPath('fc-list')) {
    const r = spawnSync('fc-list', [':color=true', 'family'], { encoding: 'utf8' });
    if (r.status === 0) return r.stdout.trim() !== '';
  }
  return existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf');
}

/** Debian's chromium when no browser is found, and its CJK and emoji fonts when missing, in one go. */
function ensureChromiumAndFonts() {
  const noBrowser = !findChromium();
  const linux = process.platform === 'linux';
  const noFont = linux && !hasCjkFont();
  const noEmoji = linux && !hasColorEmojiFont();
  if (noBrowser && (!linux || !onPath('apt-get'))) {
    console.warn('[setup] no Chromium found; set ZUNIVO_CHROMIUM to a Chromium or Chrome executable');
    return;
  }
  const wanted = [
    ...(noBrowser ? ['chromium'] : []),
    ...(noFont ? ['fonts-noto-cjk'] : []),
    ...(noEmoji ? ['fonts-noto-color-emoji'] : []),
  ];
  if (wanted.length === 0) return;
  aptInstall(wanted, noBrowser ? 'Chromium' : 'fonts for Chinese text and emoji');
}

// The TLS tests make their certificates with the openssl command.
function ensureOpenssl() {
  if (onPath('openssl')) return;
  if (!aptInstall(['openssl'], 'openssl')) console.warn('[setup] without openssl the TLS tests fail');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensurePackages();
  ensureChromiumAndFonts();
  if (process.argv.includes('--test')) ensureOpenssl();
}
