// What every part of the test platform shares: the record of calls, the screen stack and a virtual
// clock (sockets, toasts and screens schedule on it, so tests move time instead of waiting).
import { createScreenStack, MAX_STACK_DEPTH, type PageTable, type ScreenEntry } from './screenStack';

export interface FakeCall {
  kind: string;
  [detail: string]: unknown;
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export class FakeBase {
  readonly screens;
  protected readonly pages: PageTable;
  /** every call, in the order it happened */
  readonly calls: FakeCall[] = [];
  now = 0;
  private timers: Timer[] = [];
  private nextTimer = 1;

  constructor(pages: PageTable) {
    this.pages = pages;
    this.screens = createScreenStack(pages, MAX_STACK_DEPTH, (entry) => this.screenShown(entry));
  }

  /** a screen came on top and show has run (the navigation part prefetches from here) */
  protected screenShown(_entry: ScreenEntry): void {}

  protected log(kind: string, detail: Record<string, unknown> = {}) {
    this.calls.push({ kind, ...detail });
  }

  setTimeout(fn: () => void, ms: number) {
    const id = this.nextTimer++;
    this.timers.push({ id, at: this.now + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: number) {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  setInterval(fn: () => void, ms: number) {
    const id = this.nextTimer++;
    const every = Math.max(1, ms);
    this.timers.push({ id, at: this.now + every, fn, every });
    return id;
  }
  clearInterval(id: number) {
    this.clearTimeout(id);
  }
  /** moves the virtual clock, running due timers in time order */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.now = end;
  }
  /** timers still waiting */
  get pendingTimers() {
    return this.timers.length;
  }
}

/** A class the parts of the fake extend: each part is a mixin over the base. */
// TypeScript only accepts mixins over a constructor of `any[]`
export type FakeClass<T = FakeBase> = new (...args: any[]) => T;
