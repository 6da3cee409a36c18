// A Chromium driven by playwright-core, and phone-sized browser contexts.
//
// The browser is found in this order: the CHROMIUM_PATH setting, the system's Chromium, and then the
// Chromium packed inside the `@sparticuz/chromium` dev dependency (unpacked into the temp folder on first
// use), so the browser tests run on a machine that has Node alone. TUVARO_SYSTEM_CHROMIUM=off skips the
// system's Chromium, to try what a machine without one does.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const SYSTEM_CHROMIUMS =
  process.env.TUVARO_SYSTEM_CHROMIUM === 'off'
    ? []
    : [
        '/usr/bin/chromium',
        '/usr/bin/chromium-browser',
        '/snap/bin/chromium',
        '/usr/bin/google-chrome',
        '/usr/bin/google-chrome-stable',
      ];

/** The configured or system browser; empty when there is neither (the packaged one is then used). */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || SYSTEM_CHROMIUMS.find((p) => existsSync(p)) || '';

/**
 * Whether the tests' browser can show notifications. The packaged build is a headless shell whose
 * `Notification.permission` stays "denied" whatever the context grants, so `showNotification` rejects.
 */
export const SHOWS_NOTIFICATIONS = CHROMIUM_PATH !== '';

/**
 * True when a test that needs notifications must be skipped in this browser, after printing one line
 * that says why and how to run it.
 */
export function skipWithoutNotifications(what: string): boolean {
  if (SHOWS_NOTIFICATIONS) return false;
  console.warn(
    `Skipped: ${what}. The packaged Chromium cannot show notifications; to run it, set CHROMIUM_PATH to a full Chromium or install the system package (apt-get install chromium).`,
  );
  return true;
}

export interface FoundBrowser {
  executablePath: string;
  env?: Record<string, string>;
}

let packaged: Promise<FoundBrowser> | null = null;

/** Unpacks the Chromium of `@sparticuz/chromium` with the few libraries it brings for bare systems. */
export function packagedChromium(): Promise<FoundBrowser> {
  packaged ??= (async () => {
    const { default: Packed, inflate } = await import('@sparticuz/chromium');
    const executablePath = await Packed.executablePath();
    const bin = join(import.meta.dirname, '../../node_modules/@sparticuz/chromium/bin');
    const libs = existsSync(join(bin, 'al2023.tar.br'))
      ? join(await inflate(join(bin, 'al2023.tar.br')), 'lib')
      : '';
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    if (libs) env.LD_LIBRARY_PATH = [env.LD_LIBRARY_PATH, libs].filter(Boolean).join(':');
    env.FONTCONFIG_PATH ??= join(tmpdir(), 'fonts');
    return { executablePath, env };
  })();
  return packaged;
}

/** Which browser the tests and benchmarks launch. */
export async function findChromium(): Promise<FoundBrowser> {
  if (CHROMIUM_PATH) return { executablePath: CHROMIUM_PATH };
  return packagedChromium();
}

/** Playwright's own flags for a quiet headless browser (never the serverless single-process ones). */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches the browser that `findChromium` finds, or the one given. */
export async function launchBrowser(found?: FoundBrowser): Promise<Browser> {
  return chromium.launch({ ...(found ?? (await findChromium())), headless: true, args: BROWSER_ARGS });
}

/** Huaraz, the default place of a test phone. */
export const HUARAZ = { latitude: -9.5278, longitude: -77.5278 };

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, to assert there were none. */
  errors: Error[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  baseURL?: string;
  geolocation?: { latitude: number; longitude: number };
  /** The screen in CSS pixels; a large Android phone unless told. */
  viewport?: { width: number; height: number };
}

/** A new phone: an Android-sized touch screen with location allowed, isolated from other phones. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: opts.baseURL,
    viewport: opts.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    permissions: ['geolocation'],
    geolocation: opts.geolocation ?? HUARAZ,
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return { context, page, errors, close: () => context.close() };
}
