// Mounting a built screen against the in-process shop, with some replies rewritten, and what went
// wrong while it ran (render errors, Vue warnings, console errors).
import { config } from '@vue/test-utils';
import { vi } from 'vitest';
import { mountScreen, TestHost, type MountedScreen } from '../../src/host/testing/index.ts';
import type { RecordedRequest } from '../../src/host/testing/server.ts';
import type { ScreenCase } from './screens.ts';
import type { Shop } from './shop.ts';

/** An HTTP answer as the host's request layer sees it. */
export interface RawReply {
  status: number;
  body: string;
}

/** What a suite answers instead of the shop: a changed reply, `'no-reply'`, or the reply as it is. */
export type Rewrite = (
  reply: RawReply,
  req: RecordedRequest,
) => RawReply | 'no-reply' | Promise<RawReply | 'no-reply'>;

export interface Run {
  s: MountedScreen;
  host: TestHost;
  /** Where the screen and what it shows over itself (popups, sheets) are drawn. */
  root: Element;
  /** Render errors, Vue warnings and console errors since the screen was mounted. */
  readonly problems: string[];
  end(): void;
}

const problems: string[] = [];
config.global.config.errorHandler = (err) => void problems.push(`error: ${String(err)}`);
config.global.config.warnHandler = (msg) => void problems.push(`vue warning: ${msg}`);

/** Requests by endpoint and fields, so the same request gets the same answer. */
const keyOf = (req: RecordedRequest) => `${req.method} ${req.path} ${JSON.stringify(req.fields)}`;

export class ScreenBench {
  private readonly replies = new Map<string, Promise<RawReply>>();
  /** The app's own origin in the test host: its API and its pictures. */
  readonly shopOrigin = new URL(new TestHost().settings.imageBase).origin;
  /** Hosts the app may fetch from: its own, and the shop's public address the replies name. */
  readonly home: string[];

  constructor(readonly shop: Shop) {
    this.home = [this.shopOrigin, new URL(shop.server.config.publicUrl).origin];
  }

  /** The shop's answer, asked once per request. */
  real(req: RecordedRequest): Promise<RawReply> {
    const key = keyOf(req);
    let reply = this.replies.get(key);
    if (!reply) {
      reply = Promise.resolve(this.shop.answer(req)) as Promise<RawReply>;
      this.replies.set(key, reply);
    }
    return reply;
  }

  /**
   * Mounts the screen with the shop behind it (`rewrite` changes the replies it studies) and lets
   * `ms` of the clock pass, so that every reply has arrived and every timer of the load has run.
   */
  async mount(c: ScreenCase, rewrite?: Rewrite, ms = 1000): Promise<Run> {
    problems.length = 0;
    const consoleError = vi.spyOn(console, 'error').mockImplementation((...a) => {
      problems.push(`console error: ${a.map(String).join(' ')}`);
    });
    const host = new TestHost();
    host.server.otherwise(async (req) => {
      const real = await this.real(req);
      return rewrite ? rewrite(real, req) : real;
    });
    const s = await mountScreen(c.name, { ...c.options, host });
    await s.advance(ms);
    return {
      s,
      host,
      root: document.body,
      get problems() {
        return [...problems];
      },
      end() {
        s.unmount();
        consoleError.mockRestore();
        vi.useRealTimers();
        document.body.innerHTML = '';
      },
    };
  }

  /** Endpoints the screen asks while it loads, in the order it first asks them. */
  async loadEndpoints(c: ScreenCase): Promise<string[]> {
    const run = await this.mount(c, undefined, 3000);
    const paths = [...new Set(run.host.server.requests.map((r) => r.path))];
    run.end();
    return paths;
  }
}
