/*
 * Checks the subtitles the settings screen derives from the connection status, the notification
 * permission and the name of the results folder. Each has a text for the case where the real
 * answer is missing.
 */
import { connectivityCopy } from '@/connectivity';
import { connectionRow, notificationSubtitle, readPermission, savedFolderSubtitle } from '@/screens/settingsLogic';

describe('connection row', () => {
  it.each([
    ['online', 'Connected', 'wifi'],
    ['connecting', 'Checking…', 'loader'],
    ['offline', 'No connection', 'wifi-off'],
    ['server-unreachable', 'Service unavailable', 'server'],
  ] as const)('%s reads %s with %s', (status, subtitle, icon) => {
    expect(connectionRow(status, connectivityCopy(status).label)).toMatchObject({ subtitle, icon });
  });
});

describe('notification permission', () => {
  // The third row rejects. readPermission has to absorb that, or the await would throw, and the
  // subtitle falls back to neutral wording that claims neither allowed nor turned off.
  it.each([
    [() => Promise.resolve({ granted: true }), 'Allowed — progress and results'],
    [() => Promise.resolve({ granted: false }), 'Turned off — no progress or result alerts'],
    [() => Promise.reject(new Error('no service')), 'Operation progress and results'],
  ])('answer %# gives its subtitle', async (ask, subtitle) => {
    expect(notificationSubtitle(await readPermission(ask))).toBe(subtitle);
  });
});

describe('results folder', () => {
  // Both an empty name and null fall back to Download.
  it.each([
    ['Download', 'Your Download folder'],
    ['Téléchargements', 'Your Téléchargements folder'],
    ['', 'Your Download folder'],
    [null, 'Your Download folder'],
  ])('%p', (name, text) => {
    expect(savedFolderSubtitle(name)).toBe(text);
  });
});
