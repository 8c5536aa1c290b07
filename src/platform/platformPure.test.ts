/*
 * Checks the platform layer's helpers by what they return: byte ranges, media addresses, the
 * debugging port, window mode, user folders, page messages and opener commands. Where a rule
 * depends on the platform or the environment, the test passes both in as arguments, so Linux,
 * macOS and Windows rules run on one machine. The tests' own disk writes go to fresh folders under
 * the system's temp directory. No block relies on another's result, so a single one can be run
 * alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseRange } from './httpRange.js';
import { chooseWindowMode, debuggingPortSetting } from './windowMode.js';
import { getDocumentsPath, getUserDataPath, getVideosPath } from './paths.js';
import { describeNetError } from './netErrors.js';
import { checkPageMessage } from './protocol.js';
import { injectBridge } from './loopbackServer.js';
import { forwardingPage, openerCommand } from './shell.js';
import { mediaRouteForPath, pathFromMediaRoute } from '../shared/mediaRoute.js';

describe('parseRange', () => {
  // Both ends of a range are inclusive, so 100 bytes end at 99: `90-500` is cut to 90..99 and the
  // suffix `-10` means the last ten bytes. A start at or past the size is unsatisfiable, while a
  // reversed, multiple or unreadable range counts as no range at all.
  it.each([
    [undefined, 100, { kind: 'none' }],
    ['bytes=0-9', 100, { kind: 'range', start: 0, end: 9 }],
    ['bytes=90-', 100, { kind: 'range', start: 90, end: 99 }],
    ['bytes=90-500', 100, { kind: 'range', start: 90, end: 99 }],
    ['bytes=-10', 100, { kind: 'range', start: 90, end: 99 }],
    ['bytes=-500', 100, { kind: 'range', start: 0, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=9-3', 100, { kind: 'none' }],
    ['bytes=0-1,5-6', 100, { kind: 'none' }],
    ['items=0-1', 100, { kind: 'none' }],
    ['bytes=abc', 100, { kind: 'none' }],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('media route addresses', () => {
  it.each([['/home/ann/My Videos/clip #1 100%.mp4'], ['/tmp/ünïcødé/фильм.mov'], ['/tmp/quote\'"$;.mkv']])(
    'round-trips %s',
    (file) => {
      const route = mediaRouteForPath('/__velmor/media/', file);
      expect(route.startsWith('/__velmor/media/')).toBe(true);
      // A percent sign passes only before two upper-case hex digits, so the bare one in `100%.mp4`
      // has to come out escaped.
      expect(route).not.toMatch(/[ #%]{1}(?![0-9A-F]{2})/);
      expect(pathFromMediaRoute(route.slice('/__velmor/media/'.length), 'linux')).toBe(file);
    },
  );

  it('keeps Windows drives and refuses what is not a plain path', () => {
    // 16 is the length of `/__velmor/media/`; the decoder takes the route without that prefix.
    expect(pathFromMediaRoute(mediaRouteForPath('/__velmor/media/', 'C:\\Users\\a b\\x.mp4').slice(16), 'win32')).toBe(
      'C:\\Users\\a b\\x.mp4',
    );
    // A cut-off UTF-8 escape must give undefined rather than throw. The next two cases decode to a
    // NUL and to a slash inside one segment, either of which would name a different path from the
    // one the route shows.
    expect(pathFromMediaRoute('%E0%A4%A', 'linux')).toBeUndefined();
    expect(pathFromMediaRoute('etc%00/passwd', 'linux')).toBeUndefined();
    expect(pathFromMediaRoute('a%2Fb', 'linux')).toBeUndefined();
    // Dot steps are refused both plain and percent-encoded, in either letter case; the second
    // argument to `expect` names the failing step.
    for (const step of ['home/../etc/passwd', 'home/%2e%2e/etc/passwd', 'home/%2E%2E/etc', 'home/./x']) {
      expect(pathFromMediaRoute(step, 'linux'), step).toBeUndefined();
    }
    expect(pathFromMediaRoute('relative/x', 'win32')).toBeUndefined();
  });
});

describe('the DevTools port setting', () => {
  const sourceTree = path.resolve(__dirname, '..', '..');
  // Made while the tests are being collected, because the table below needs its path. The folder
  // stays empty, so it has nothing of a source tree in it.
  const shipped = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-shipped-'));
  it.each([
    [undefined, sourceTree, undefined, null],
    ['9222', sourceTree, 9222, /any local user can attach/],
    ['9222', shipped, undefined, /ignored: only a development build/],
    ['port', sourceTree, undefined, /not a port number/],
    ['70000', sourceTree, undefined, /not a port number/],
  ])('VELMOR_REMOTE_DEBUGGING_PORT=%s', (setting, appRoot, port, said) => {
    const told: string[] = [];
    // The callback gathers what is reported, so each row checks the port and the notice together:
    // 9222 is accepted with a warning in the source tree, but ignored with a different one in the
    // empty folder. 70000 fails because ports end at 65535.
    expect(debuggingPortSetting({ VELMOR_REMOTE_DEBUGGING_PORT: setting }, appRoot, (t) => told.push(t))).toBe(port);
    if (said) expect(told).toEqual([expect.stringMatching(said)]);
    else expect(told).toEqual([]);
  });
});

describe('the forwarding page for the system browser', () => {
  it('forwards to the address with its markup escaped', () => {
    // The quote is escaped because it would end the `content` attribute; `>` may stay, as it has
    // no effect inside a quoted value.
    expect(forwardingPage('http://127.0.0.1:1/index.html#velmor=ab"><script>')).toContain(
      'content="0;url=http://127.0.0.1:1/index.html#velmor=ab&quot;>&lt;script>"',
    );
  });
});

describe('chooseWindowMode', () => {
  const chromium = '/usr/bin/chromium';
  // Columns are environment, platform, browser path, expected mode and whether the system browser
  // opens instead. An explicit `none` wins over a display, and `headless` without a browser falls
  // back to `none`. An empty environment means no display on Linux but not on macOS.
  it.each([
    [{ VELMOR_WINDOW: 'none', DISPLAY: ':0' }, 'linux', chromium, 'none', false],
    [{ VELMOR_WINDOW: 'headless' }, 'linux', chromium, 'headless', false],
    [{ VELMOR_WINDOW: 'headless' }, 'linux', undefined, 'none', false],
    [{}, 'linux', chromium, 'none', false],
    [{ DISPLAY: ':0' }, 'linux', chromium, 'app', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', chromium, 'app', false],
    [{ DISPLAY: ':0' }, 'linux', undefined, 'none', true],
    [{}, 'darwin', chromium, 'app', false],
    [{}, 'win32', undefined, 'none', true],
  ] as Array<[NodeJS.ProcessEnv, string, string | undefined, string, boolean]>)(
    '%o on %s with %s',
    (env, platform, browser, mode, systemBrowser) => {
      const choice = chooseWindowMode(env, platform, browser);
      expect(choice.mode).toBe(mode);
      expect(!!choice.openInSystemBrowser).toBe(systemBrowser);
      // A reason is demanded only when `none` was not preceded by an explicit setting, so the
      // headless row that falls back is exempt.
      if (mode === 'none' && !env.VELMOR_WINDOW) expect(choice.reason).toBeTruthy();
    },
  );
});

describe('per-user folders', () => {
  it('follows each platform convention', () => {
    expect(getUserDataPath({ HOME: '/h' }, 'linux')).toBe('/h/.config/velmor');
    expect(getUserDataPath({ HOME: '/h', XDG_CONFIG_HOME: '/x' }, 'linux')).toBe('/x/velmor');
    // A relative XDG_CONFIG_HOME is ignored, not resolved against the working directory.
    expect(getUserDataPath({ HOME: '/h', XDG_CONFIG_HOME: 'relative' }, 'linux')).toBe('/h/.config/velmor');
    expect(getUserDataPath({ HOME: '/h' }, 'darwin')).toBe('/h/Library/Application Support/velmor');
    // `path.join` uses the separator of the machine running the test, whatever platform is passed
    // in, so the expected value is built the same way.
    expect(getUserDataPath({ HOME: '/h', APPDATA: 'C:\\AppData' }, 'win32')).toBe(path.join('C:\\AppData', 'velmor'));
  });

  it('reads the XDG documents folder, with the usual fallbacks', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-xdg-'));
    const config = path.join(home, '.config');
    fs.mkdirSync(config);
    expect(getDocumentsPath({ HOME: home }, 'linux')).toBe(path.join(home, 'Documents'));
    fs.writeFileSync(path.join(config, 'user-dirs.dirs'), '# comment\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(getDocumentsPath({ HOME: home }, 'linux')).toBe(path.join(home, 'Dokumente'));
    // `$HOME/` expands to the home folder with a trailing slash, which resolves to home itself and
    // so counts as unset.
    fs.writeFileSync(path.join(config, 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/"\n');
    expect(getDocumentsPath({ HOME: home }, 'linux')).toBe(path.join(home, 'Documents'));
    expect(getDocumentsPath({ HOME: '/h' }, 'darwin')).toBe('/h/Documents');
  });

  it("reads the XDG videos folder beside the documents one, with each platform's fallback", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-xdg-'));
    fs.mkdirSync(path.join(home, '.config'));
    expect(getVideosPath({ HOME: home }, 'linux')).toBe(path.join(home, 'Videos'));
    fs.writeFileSync(
      path.join(home, '.config', 'user-dirs.dirs'),
      'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_VIDEOS_DIR="$HOME/Filme"\n',
    );
    expect(getVideosPath({ HOME: home }, 'linux')).toBe(path.join(home, 'Filme'));
    expect(getDocumentsPath({ HOME: home }, 'linux')).toBe(path.join(home, 'Dokumente'));
    expect(getVideosPath({ HOME: '/h' }, 'darwin')).toBe('/h/Movies');
    // On Windows USERPROFILE takes precedence over HOME.
    expect(getVideosPath({ HOME: '/h', USERPROFILE: 'C:\\Users\\me' }, 'win32')).toBe(
      path.join('C:\\Users\\me', 'Videos'),
    );
  });
});

describe('protocol and helpers', () => {
  // Ids are not converted, so the text `'1'` fails. Arrays and null need their own rows because
  // `typeof` calls both objects.
  it.each([
    [{ t: 'invoke', id: 1, channel: 'a', args: [] }, true],
    [{ t: 'invoke', id: '1', channel: 'a', args: [] }, false],
    [{ t: 'invoke', id: 1, channel: 5, args: [] }, false],
    [{ t: 'invoke', id: 1, channel: 'a' }, false],
    [{ t: 'send', channel: 'a', args: [1] }, true],
    [{ t: 'ready' }, true],
    [{ t: 'open-window', url: 'https://x' }, true],
    [{ t: 'shutdown' }, false],
    [[1, 2], false],
    ['text', false],
    [null, false],
  ])('checks %j', (message, ok) => {
    expect(checkPageMessage(message).ok).toBe(ok);
  });

  it('puts the bridge first in the head', () => {
    // Scripts without `async` or `defer` run in document order, so the bridge must stand before
    // `a.js` for the page's code to find it ready. A page without a head gets it at the very
    // front.
    expect(injectBridge('<html><head lang="x"><script src="a.js"></script></head></html>')).toBe(
      '<html><head lang="x"><script src="/__velmor/bridge.js"></script><script src="a.js"></script></head></html>',
    );
    expect(injectBridge('<p>bare</p>')).toBe('<script src="/__velmor/bridge.js"></script><p>bare</p>');
  });

  it('names network failures and opens addresses without a shell', () => {
    expect(describeNetError('net::ERR_CONNECTION_REFUSED at http://x')).toEqual({
      code: -102,
      description: 'ERR_CONNECTION_REFUSED',
    });
    expect(describeNetError('weird')).toEqual({ code: -2, description: 'ERR_FAILED' });
    // The address stays one argument despite its space, since no shell splits it.
    expect(openerCommand('https://a b', 'linux')).toEqual({ command: 'xdg-open', args: ['https://a b'] });
    expect(openerCommand('https://a', 'darwin').command).toBe('open');
  });
});
