/**
 * @jest-environment node
 */
// The layer rules hold by lint: small sources linted as if they were files of the layer.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..', '..');
// Real files of each layer, so that the type-aware rules find them in the project.
const SCREEN = path.join(ROOT, 'src/screens/history_screen/index.tsx');
const MODEL = path.join(ROOT, 'src/models/app_settings_model.ts');
const SERVICE = path.join(ROOT, 'src/services/outbox.ts');
const PROVIDER = path.join(ROOT, 'src/providers/app_provider.ts');
const PART_MAKER = path.join(ROOT, 'src/providers/state_parts.ts');
const ROUTER = path.join(ROOT, 'src/router/mikrotik_service.ts');
const BENCH = path.join(ROOT, 'bench/generate.ts');

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({
    cwd: ROOT,
    // The config is passed in rather than found: jest's module loader cannot import it.
    overrideConfigFile: true,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
    overrideConfig: require(path.join(ROOT, 'eslint.config.js')),
  });
});

async function ruleHits(source: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe('lint boundaries', () => {
  it.each([
    ['a service', "import { DatabaseService } from '../../services/database_service';"],
    ['the router client', "import { RouterOSClient } from '../../router/client/router_os_client';"],
    ['Firebase', "import { ref } from 'firebase/database';"],
    ['a service type', "import type { AuthService } from '../../services/auth_service';"],
    ['a test helper', "import { renderWithApp } from '../testing/render_with_app';"],
    ['a printer transport', "import { printerTransport } from '../../platform/printer_transport';"],
    ['the receipts', "import { receiptBytes } from '../../printing';"],
  ])('a screen importing %s fails', async (_what, line) => {
    expect(await ruleHits(`${line}\nexport const x = 1;\n`, SCREEN)).toContain(
      'no-restricted-imports',
    );
  });

  it('a screen importing the state object and the theme passes', async () => {
    const source = [
      "import { useAppProvider } from '../../providers/app_provider_scope';",
      "import { spacing } from '../../theme/app_theme';",
      'export const uses = [useAppProvider, spacing];',
      '',
    ].join('\n');
    expect(await ruleHits(source, SCREEN)).toEqual([]);
  });

  it.each([
    [
      'a screen importing a service with import()',
      SCREEN,
      "export const m = import('../../services/database_service');",
    ],
    [
      'a screen requiring a service',
      SCREEN,
      "export const m = require('../../services/database_service');",
    ],
    [
      'a screen importing a router file with import()',
      SCREEN,
      "export const m = import('../../router/mikrotik_service');",
    ],
    [
      'a model importing an @expo package',
      MODEL,
      "import { Ionicons } from '@expo/vector-icons';\nexport const i = Ionicons;",
    ],
    ['a model requiring React Native', MODEL, "export const m = require('react-native');"],
    [
      'a service showing a toast',
      SERVICE,
      "import { showToast } from '../platform/toast';\nexport const t = showToast;",
    ],
    [
      'the state object loading the toast library',
      PROVIDER,
      "export const t = import('react-native-toast-message');",
    ],
    [
      'the router showing a toast',
      ROUTER,
      "import { showToast } from '../platform/toast';\nexport const t = showToast;",
    ],
    [
      'the state object importing a file inside the router',
      PROVIDER,
      "import { MikrotikService } from '../router/mikrotik_service';\nexport const m = MikrotikService;",
    ],
    [
      'a bench importing the router client directly',
      BENCH,
      "import { RouterOSClient } from '../src/router/client/router_os_client';\nexport const c = RouterOSClient;",
    ],
  ])('%s fails', async (_what, file, source) => {
    const hits = await ruleHits(`${source}\n`, file);
    expect(hits.some((h) => h === 'no-restricted-imports' || h === 'no-restricted-syntax')).toBe(
      true,
    );
  });

  it.each([
    [
      "the state object's parts",
      PART_MAKER,
      "import { MikrotikService } from '../router';\nexport const m = MikrotikService;",
    ],
    [
      'a bench',
      BENCH,
      "import { RouterSessions } from '../src/router';\nexport const r = RouterSessions;",
    ],
    [
      'the router',
      ROUTER,
      "import { RouterSession } from './router_session';\nexport const r = RouterSession;",
    ],
  ])('%s taking the router from where it may passes', async (_who, file, source) => {
    expect(await ruleHits(`${source}\n`, file)).toEqual([]);
  });

  describe('the state object composes its parts only', () => {
    it.each([
      ['a Firebase write', "import { set } from 'firebase/database';\nexport const s = set;"],
      ['the Firebase auth', "import { signOut } from 'firebase/auth';\nexport const s = signOut;"],
      [
        'the outbox',
        "import { VoucherOutbox } from '../services/outbox';\nexport const o = VoucherOutbox;",
      ],
      [
        "the outbox's types",
        "import type { OutboxEntry } from '../services/outbox';\nexport type E = OutboxEntry;",
      ],
      [
        'a service',
        "import { AuthService } from '../services/auth_service';\nexport const a = AuthService;",
      ],
      [
        'the router client',
        "import { MikrotikService } from '../router';\nexport const m = MikrotikService;",
      ],
    ])('importing %s fails', async (_what, source) => {
      expect(await ruleHits(`${source}\n`, PROVIDER)).toContain(
        '@typescript-eslint/no-restricted-imports',
      );
    });

    it('naming their types passes', async () => {
      const source = [
        "import type { Database } from 'firebase/database';",
        "import type { RouterSide } from '../router';",
        "import type { DatabaseService } from '../services/database_service';",
        'export type T = [Database, RouterSide, DatabaseService];',
        '',
      ].join('\n');
      expect(await ruleHits(source, PROVIDER)).toEqual([]);
    });
  });

  it('a model importing React Native fails', async () => {
    const source = "import { Platform } from 'react-native';\nexport const os = Platform.OS;\n";
    expect(await ruleHits(source, MODEL)).toContain('no-restricted-imports');
  });

  it('a promise left floating fails, one marked with void passes', async () => {
    const floating =
      'async function save(): Promise<void> {}\nexport function go() {\n  save();\n}\n';
    expect(await ruleHits(floating, SCREEN)).toContain('@typescript-eslint/no-floating-promises');
    expect(await ruleHits(floating.replace('  save();', '  void save();'), SCREEN)).toEqual([]);
  });
});

describe('one way to the router', () => {
  /** Files (outside node_modules) whose text matches `pattern`, by git grep. */
  function filesWith(pattern: string): string[] {
    try {
      const out = execFileSync(
        'git',
        ['grep', '-l', '-E', pattern, '--', 'src', 'bench', 'tools'],
        {
          cwd: ROOT,
          encoding: 'utf8',
        },
      );
      return out.split('\n').filter((f) => f !== '');
    } catch {
      return []; // git grep exits 1 when nothing matches
    }
  }

  it.each([
    ['the client is made', 'new RouterOSClient\\('],
    ['a tagged command is sent', '\\.talkTagged\\('],
    ['a login is made', '\\.loginOrFail\\('],
  ])('only the router folder says how %s', (_what, pattern) => {
    const outside = filesWith(pattern).filter(
      (f) => !f.startsWith('src/router/') && f !== 'tools/lint/boundaries.test.ts',
    );
    expect(outside).toEqual([]);
  });

  it('has one bound helper, bounded, and none of the old senders', () => {
    const here = (f: string) => f === 'tools/lint/boundaries.test.ts';
    expect(filesWith('withTimeout').filter((f) => !here(f))).toEqual([]);
    expect(filesWith('\\b_talk\\(').filter((f) => !here(f))).toEqual([]);
    expect(existsSync(path.join(ROOT, 'src/router/router_send.ts'))).toBe(false);
    // Inside the router, only the session bounds a wait.
    const bounding = filesWith('\\bbounded\\(').filter((f) => f.startsWith('src/router/'));
    expect(bounding.filter((f) => !f.endsWith('.test.ts'))).toEqual([
      'src/router/router_session.ts',
    ]);
  });
});
