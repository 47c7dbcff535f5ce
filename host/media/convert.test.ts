/*
 * Checks the voice and video conversions and the FFmpeg runner under them, partly with the real
 * FFmpeg and partly with small shell scripts put in its place. The setup makes one temporary
 * folder and generates a one-second tone and clip in it, which the tests with the real binary
 * share. A test that runs FFmpeg picks its executable through `FFMPEG_PATH`, and the cleanup after
 * it drops that choice and the lookup's state. The scripts record or fake what FFmpeg would do, so
 * exact arguments, failures and time-outs can be asserted.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  audioToAmr,
  chatVideoName,
  extOf,
  videoChatTranscodeArgs,
  videoForChat,
  waveformFromPcmS16le,
  type ConvertOptions,
} from './convert';
import { resetFfmpegLookup, resolvePackagedFfmpegPath, runFfmpeg } from './ffmpeg';
import { toByteBuffer } from './bytes';

let ffmpeg = '';
let root = '';
let tone = Buffer.alloc(0);
let video = Buffer.alloc(0);
/**
 * Not cleared between tests: the check that no remux failed has to run before the test that
 * provokes such a failure.
 */
const logs: string[] = [];
const log = (...p: unknown[]) => logs.push(p.map(String).join(' '));

/**
 * The scratch folder is the only allowed root, so a file placed directly in `root` counts as
 * outside it.
 */
function opts(extra: Partial<ConvertOptions> = {}): ConvertOptions {
  return { log, scratch: () => join(root, 'scratch'), allowedRoots: () => [join(root, 'scratch')], ...extra };
}

beforeAll(async () => {
  // Without a binary the path stays empty and the first `make` throws, which stops the setup.
  ffmpeg = (await resolvePackagedFfmpegPath(log)) ?? '';
  root = mkdtempSync(join(tmpdir(), 'w23-convert-'));
  // The inputs come from FFmpeg's own `lavfi` generators, so no media files have to be kept beside
  // the tests.
  const make = (args: string[], out: string) => {
    execFileSync(ffmpeg, ['-y', '-loglevel', 'error', ...args, join(root, out)]);
    return readFileSync(join(root, out));
  };
  tone = make(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'], 'tone.wav');
  video = make(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=10', '-pix_fmt', 'yuv420p'], 'clip.mp4');
}, 60_000);

afterEach(() => {
  delete process.env.FFMPEG_PATH;
  resetFfmpegLookup();
});

/** The conversions' own folders still in the scratch root (each conversion removes its own). */
function leftovers(name: string): string[] {
  // The scratch folder may not exist yet, which counts as nothing left behind.
  const dir = join(root, 'scratch');
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith(name)) : [];
}

describe('voice conversion with the real FFmpeg', () => {
  it('turns a 1 s tone into AMR-NB with its duration and waveform, leaving no file behind', async () => {
    process.env.FFMPEG_PATH = ffmpeg;
    const r = await audioToAmr({ buffer: tone, name: 'voice.WAV' }, opts());
    if (!r.ok) throw new Error(r.error);
    // An AMR-NB file begins with these six bytes.
    expect(r.buffer.subarray(0, 6).toString()).toBe('#!AMR\n');
    expect(r.duration).toBe(1);
    // The waveform is base64 with one byte per bar, so 50 bytes mean 50 bars.
    expect(Buffer.from(r.waveform, 'base64')).toHaveLength(50);
    expect(leftovers('zunivo-voice')).toEqual([]);
    // and back: the AMR decodes to about a second of 8 kHz audio
    const back = await audioToAmr({ buffer: r.buffer, name: 'again.amr' }, opts());
    expect(back).toMatchObject({ ok: true, duration: 1 });
  });

  it('rounds the length to whole seconds, at least 1', async () => {
    process.env.FFMPEG_PATH = ffmpeg;
    // 0.4 s would round to 0 and is raised to 1; 1.5 s rounds up to 2.
    for (const [secs, duration] of [
      [0.4, 1],
      [1.5, 2],
    ]) {
      const wav = join(root, `tone-${secs}.wav`);
      execFileSync(ffmpeg, ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=duration=${secs}`, wav]);
      const r = await audioToAmr({ buffer: readFileSync(wav), name: 'a.wav' }, opts());
      // The length is part of the compared value so that a failure shows which case broke.
      expect([secs, r.ok && r.duration]).toEqual([secs, duration]);
    }
  });

  it('answers no buffer, and the tail of a failure for bytes that are not audio', async () => {
    process.env.FFMPEG_PATH = ffmpeg;
    expect(await audioToAmr({ buffer: Buffer.alloc(0) }, opts())).toEqual({ ok: false, error: 'no buffer' });
    const r = await audioToAmr({ buffer: Buffer.from('not audio at all') }, opts());
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.split('\n').length).toBeLessThanOrEqual(4);
    expect(leftovers('zunivo-voice')).toEqual([]);
  });
});

describe('video preparation with the real FFmpeg', () => {
  it('remuxes a small video given as bytes, names it .mp4 and leaves nothing behind', async () => {
    process.env.FFMPEG_PATH = ffmpeg;
    const r = await videoForChat({ buffer: video, name: 'clip.final.mov' }, opts());
    if (!r.ok) throw new Error(r.error);
    expect(r.name).toBe('clip.final.mp4');
    // An MP4 starts with a four-byte box size followed by the box type, `ftyp` for the first box.
    expect(r.buffer.subarray(4, 8).toString()).toBe('ftyp');
    expect(leftovers('zunivo-video')).toEqual([]);
  });

  it('transcodes at the size limit, and never deletes a file given by its path', async () => {
    process.env.FFMPEG_PATH = ffmpeg;
    const dir = join(root, 'scratch', 'given');
    mkdirSync(dir, { recursive: true });
    const given = join(dir, 'given.mp4');
    writeFileSync(given, video);
    // The clip itself is tiny; the size passed in, exactly 40 MiB, is what selects the transcode.
    const r = await videoForChat({ path: given, size: 40 * 1024 * 1024 }, opts());
    expect(r).toMatchObject({ ok: true, name: 'video.mp4' });
    expect(logs.some((l) => l.includes('remux failed'))).toBe(false);
    expect(existsSync(given)).toBe(true);
  });

  it('refuses a page-named path outside the host folders, even through a link', async () => {
    process.env.FFMPEG_PATH = ffmpeg;
    const outside = join(root, 'outside.mp4');
    writeFileSync(outside, video);
    expect(await videoForChat({ path: outside }, opts())).toEqual({ ok: false, error: 'path not allowed' });
    // The link's own path lies inside the allowed folder, so comparing path text alone would
    // accept it; only its resolved target shows that it leads outside.
    const link = join(root, 'scratch', 'given', 'link.mp4');
    mkdirSync(join(root, 'scratch', 'given'), { recursive: true });
    execFileSync('ln', ['-sf', outside, link]);
    expect(await videoForChat({ path: link }, opts())).toEqual({ ok: false, error: 'path not allowed' });
    // with bytes as well, the bytes are used instead
    expect(await videoForChat({ path: outside, buffer: video }, opts())).toMatchObject({ ok: true });
    expect(await videoForChat({}, opts())).toEqual({ ok: false, error: 'no video' });
  });
});

describe('video preparation: remux or transcode', () => {
  it('transcodes from the size limit up, remuxes below it, and transcodes after a failed remux', async () => {
    // records each run's arguments and writes the output file, failing any remux when asked to
    const fake = join(root, 'record.sh');
    const runs = join(root, 'runs.txt');
    writeFileSync(
      fake,
      `#!/bin/sh\nprintf '%s ' "$@" >> '${runs}'\necho >> '${runs}'\n` +
        `case "$*" in *"-c copy"*) [ -n "$FAIL_REMUX" ] && { echo "Could not find tag for codec" >&2; exit 1; } ;; esac\n` +
        `for last; do :; done\necho out > "$last"\nstat -c %a "\${last%/*}" >> '${runs}.modes'\n`,
    );
    chmodSync(fake, 0o755);
    process.env.FFMPEG_PATH = fake;
    // Size passed in, whether the remux fails, and the runs expected in order. The limit is
    // inclusive: 41943040 bytes transcode, one byte fewer remuxes.
    const cases: Array<[number, boolean, string[]]> = [
      [40 * 1024 * 1024, false, ['transcode']],
      [40 * 1024 * 1024 - 1, false, ['remux']],
      [40 * 1024 * 1024 - 1, true, ['remux', 'transcode']],
      // no size given: the file's own size (a few bytes) decides
      [0, false, ['remux']],
    ];
    for (const [size, failRemux, kinds] of cases) {
      // Emptied for each case so the lines belong to one conversion; the modes file keeps growing
      // and is checked once after the loop.
      writeFileSync(runs, '');
      if (failRemux) process.env.FAIL_REMUX = '1';
      else delete process.env.FAIL_REMUX;
      const r = await videoForChat({ buffer: Buffer.from('video'), name: 'v.webm', size }, opts());
      const lines = readFileSync(runs, 'utf8').trim().split('\n');
      const kind = (l: string) => (l.includes('-c copy -movflags +faststart') ? 'remux' : 'transcode');
      expect([size, failRemux, r.ok, lines.map(kind)]).toEqual([size, failRemux, true, kinds]);
      // Splitting at spaces restores the arguments only while none contains one, the temporary
      // folder's path included.
      const last = lines.at(-1)!.trim().split(' ');
      const src = last[2];
      const dst = last.at(-1)!;
      expect(last).toEqual(
        kinds.at(-1) === 'remux'
          ? ['-y', '-i', src, '-c', 'copy', '-movflags', '+faststart', dst]
          : videoChatTranscodeArgs(src, dst),
      );
      // The input copy keeps the extension of the given name, while the output is `.mp4` whatever
      // came in.
      expect(src).toMatch(/zunivo-video-\w+[\\/]in-\d+-[0-9a-z]{1,6}\.webm$/);
      expect(dst).toMatch(/zunivo-video-\w+[\\/]out-\d+-[0-9a-z]{1,6}\.mp4$/);
    }
    // The shared cleanup only resets `FFMPEG_PATH`, so this variable has to be removed here.
    delete process.env.FAIL_REMUX;
    // every conversion worked in a folder of its own that only this user can enter
    expect(new Set(readFileSync(`${runs}.modes`, 'utf8').trim().split('\n'))).toEqual(new Set(['700']));
    expect(logs.some((l) => l.startsWith('[video-for-chat] remux failed, transcode: Could not find tag'))).toBe(true);
    // The filter caps the height at 720 without enlarging, and -2 derives an even width in
    // proportion: 1920x1080 becomes 1280x720, while a height of 480 stays.
    expect(videoChatTranscodeArgs('s', 'd')).toEqual([
      ...['-y', '-i', 's', '-vf', "scale=-2:'min(720,ih)'", '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'],
      ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-movflags', '+faststart', 'd'],
    ]);
    expect(leftovers('zunivo-video')).toEqual([]);
  });
});

describe('running FFmpeg', () => {
  it('kills a hung FFmpeg at the time-out', async () => {
    const fake = join(root, 'hang.sh');
    // `exec` replaces the shell with `sleep`, so the kill reaches the sleeping process itself and
    // leaves no child running.
    writeFileSync(fake, '#!/bin/sh\necho started >&2\nexec sleep 30\n');
    chmodSync(fake, 0o755);
    process.env.FFMPEG_PATH = fake;
    await expect(runFfmpeg(['-version'], log, { timeoutMs: 300 })).rejects.toThrow(/timed out/);
  });

  it('answers the last four lines of a long error output, or the exit code', async () => {
    const fake = join(root, 'fail.sh');
    writeFileSync(fake, '#!/bin/sh\nfor i in 1 2 3 4 5 6; do echo line$i >&2; done\nexit 3\n');
    chmodSync(fake, 0o755);
    process.env.FFMPEG_PATH = fake;
    // The pattern is anchored at both ends, so a fifth line or any added text would fail it.
    await expect(runFfmpeg([], log)).rejects.toThrow(/^line3\nline4\nline5\nline6$/);
    // The script changes within this test, before the shared cleanup runs, so the lookup is reset
    // by hand.
    resetFfmpegLookup();
    const quiet = join(root, 'quiet.sh');
    writeFileSync(quiet, '#!/bin/sh\nexit 2\n');
    chmodSync(quiet, 0o755);
    process.env.FFMPEG_PATH = quiet;
    await expect(runFfmpeg([], log)).rejects.toThrow('ffmpeg exit 2');
  });

  it('passes arguments as they are, never through a shell', async () => {
    const fake = join(root, 'args.sh');
    const out = join(root, 'args.txt');
    writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}'\n`);
    chmodSync(fake, 0o755);
    process.env.FFMPEG_PATH = fake;
    // A shell would split the first argument at its space, run the `touch` and end the command at
    // the semicolon; here each must arrive as one unchanged line.
    await runFfmpeg(['a b', '$(touch x)', ';echo'], log);
    expect(readFileSync(out, 'utf8')).toBe('a b\n$(touch x)\n;echo\n');
  });
});

describe('small helpers', () => {
  it('extensions, names, waveform and byte input', () => {
    // The extension is lower-cased; a name without a dot, or an ending with a character such as
    // the hyphen in `.b-c`, gets the fallback.
    expect([extOf('voice.M4A', '.bin'), extOf('noext', '.bin'), extOf('a.b-c', '.mp4')]).toEqual([
      '.m4a',
      '.bin',
      '.mp4',
    ]);
    expect([chatVideoName('clip.final.mov'), chatVideoName('plain')]).toEqual(['clip.final.mp4', 'plain.mp4']);
    // 800 bytes are 400 samples, so each of the two bars covers 200 samples, or 400 bytes, and
    // each gets one non-zero sample.
    const pcm = Buffer.alloc(800);
    pcm.writeInt16LE(-1000, 0);
    pcm.writeInt16LE(500, 400);
    const bars = [...Buffer.from(waveformFromPcmS16le(pcm, 2), 'base64')];
    // Bars are scaled to the loudest one, whatever the sign: 1000 gives 255, and 500 gives 127.5,
    // rounded to 128.
    expect(bars).toEqual([255, 128]);
    // The view starts at offset 1 of a four-byte buffer; ignoring its offset or length would bring
    // in the surrounding nines.
    const view = new Uint8Array([9, 1, 2, 9]).subarray(1, 3);
    expect([...(toByteBuffer(view) ?? [])]).toEqual([1, 2]);
    // This is the shape a Buffer takes after a trip through JSON.
    expect([...(toByteBuffer({ type: 'Buffer', data: [3, 4] }) ?? [])]).toEqual([3, 4]);
    expect(toByteBuffer(undefined)).toBeNull();
  });
});
