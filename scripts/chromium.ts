/** The system's Chromium for the benchmarks and the end-to-end tests: CHROME_PATH if set, else the first on PATH; null where there is none. */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

export function findChromium(): string | null {
  const set = process.env.CHROME_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** A Chromium started here on a profile folder of its own, to be killed as a crash would. */
export interface OwnChromium {
  browser: Browser;
  /** SIGKILL to the browser and every process it started: no page hide, no shutdown, no last write. */
  kill(): Promise<void>;
}

/**
 * Starts Chromium headless on the profile folder `profile` and connects to
 * it. Playwright's own launchers close the browser themselves; this one
 * leaves the process to the caller, so it can be killed and the profile
 * opened again as a person's browser would be after a crash.
 */
export async function startOnProfile(executablePath: string, profile: string): Promise<OwnChromium> {
  const portFile = join(profile, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const child = spawn(
    executablePath,
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      // Chromium's sandbox refuses to start as root (a container)
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // a process group of its own, so the kill takes its renderer and GPU processes too
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    await exited;
  };
  for (let waited = 0; !existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n'); waited += 50) {
    if (waited > 20_000 || child.exitCode !== null) {
      await kill();
      throw new Error('Chromium did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const { chromium } = await import('playwright-core');
  return { browser: await chromium.connectOverCDP(`http://127.0.0.1:${port}`), kill };
}
