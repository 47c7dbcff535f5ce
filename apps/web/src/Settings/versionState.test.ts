/*
 * Checks the two pure functions that turn outside data into the version row's state, with one
 * table of cases for each. The first table compares server answers with a fixed running version
 * and expects both the new-version flag and the cleaned information. The second feeds single host
 * records and expects the state changes and toast they lead to, or an empty object when nothing
 * should happen. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '@zo/bridge';
import { applyUpdateStatus, versionFromAnswer } from './versionState';

describe('version server answer', () => {
  // Versions compare part by part as numbers: 3.1.9 is older than 3.1.51 because 9 is less than
  // 51, though as text it would sort later. 3.2 is already newer at its second part. Text such as
  // "latest" is still handed on as information but does not set the flag.
  it.each([
    [
      'a newer version',
      { app_version: '3.2.0', update_desc: '修复' },
      true,
      { appVersion: '3.2.0', updateDesc: '修复' },
    ],
    ['the running one', { app_version: '3.1.51' }, false, { appVersion: '3.1.51', updateDesc: '' }],
    ['an older one', { app_version: '3.1.9' }, false, { appVersion: '3.1.9', updateDesc: '' }],
    ['a newer one of two parts', { app_version: '3.2' }, true, { appVersion: '3.2', updateDesc: '' }],
    ['no version', { update_desc: 'x' }, false, undefined],
    ['no answer', null, false, undefined],
    ['text that is no version', { app_version: 'latest' }, false, { appVersion: 'latest', updateDesc: '' }],
  ])('%s', (_what, answer, hasNew, info) => {
    expect(versionFromAnswer(answer, '3.1.51')).toEqual({ hasNew, info });
  });
});

describe('update status records', () => {
  // The cast allows partial records and a status outside the union, such as "installing", which
  // reaches the default branch.
  const s = (r: Omit<Partial<UpdateStatus>, 'status'> & { status: string }) => r as unknown as UpdateStatus;
  // Percents are rounded, so 40.6 gives 41 and 12.4 gives 12. Without a usable number, a resumed
  // download starts at 0, while a progress record changes nothing.
  it.each([
    ['checking, silent', s({ status: 'checking' }), {}],
    ['checking, manual', s({ status: 'checking', manual: true }), { toast: { text: '正在检查更新…', seconds: 3 } }],
    ['checking, resumed', s({ status: 'checking', resumed: true }), { toast: { text: '正在检查更新…', seconds: 3 } }],
    [
      'available',
      s({ status: 'available', version: '3.2.0' }),
      {
        change: { downloadPercent: 0, hasNewVersion: true },
        toast: { text: '发现新版本 v3.2.0，正在后台下载，完成后将提示重启', seconds: 5 },
      },
    ],
    [
      'available without a version',
      s({ status: 'available' }),
      {
        change: { downloadPercent: 0, hasNewVersion: true },
        toast: { text: '发现新版本 v，正在后台下载，完成后将提示重启', seconds: 5 },
      },
    ],
    ['downloading, not resumed', s({ status: 'downloading', percent: 40 }), {}],
    [
      'downloading, resumed',
      s({ status: 'downloading', resumed: true, percent: 40.6 }),
      {
        change: { downloadPercent: 41, hasNewVersion: true },
        toast: { text: '新版本正在后台下载（41%），完成后将提示重启', seconds: 5 },
      },
    ],
    [
      'downloading, resumed, no percent',
      s({ status: 'downloading', resumed: true }),
      {
        change: { downloadPercent: 0, hasNewVersion: true },
        toast: { text: '新版本正在后台下载（0%），完成后将提示重启', seconds: 5 },
      },
    ],
    ['progress', s({ status: 'progress', percent: 12.4 }), { change: { downloadPercent: 12, hasNewVersion: true } }],
    ['progress, no number', s({ status: 'progress', percent: '12' as unknown as number }), {}],
    ['downloaded', s({ status: 'downloaded' }), { change: { downloadPercent: undefined } }],
    ['not-available', s({ status: 'not-available' }), { change: { downloadPercent: undefined } }],
    ['error', s({ status: 'error' }), { change: { downloadPercent: undefined } }],
    ['anything else', s({ status: 'installing' }), {}],
  ])('%s', (_what, record, effect) => {
    // The whole effect is compared, so an unexpected toast or state change also fails a case.
    expect(applyUpdateStatus(record)).toEqual(effect);
  });
});
