import type { ToastOptions } from '@ionic/react';
import { ChangeNotifier } from '../controller/change-notifier';

/** What the page stack lends the map screen, which draws before the stack's code has arrived. */
export interface PageStack {
  push(path: string): void;
  toast(options: ToastOptions): Promise<void>;
  /** Takes away the last banner of `toast` if it still shows. */
  dismissToast(): Promise<void>;
}

/**
 * The meeting point of the map screen and the page stack (router, pages, toasts). The map comes first
 * and needs none of it to draw; what it asks of the stack before that has arrived waits for it.
 */
export class PageStackLink extends ChangeNotifier {
  private stack: PageStack | null = null;
  private readonly arrived: Promise<PageStack>;
  private settle: (stack: PageStack) => void = () => {};
  /** Settles when something needs the stack now: a page to push, a toast, the rider's first touch. */
  readonly wanted: Promise<void>;
  private demand: () => void = () => {};
  /** The map's page is the page shown, and entered (its transition done). */
  mapOnTop = false;
  /** The map's page has been shown once; before that the map screen is not made. */
  mapWanted: boolean;
  /** The stack's home page holds the map screen. */
  mapInStack = false;

  constructor(startPath: string) {
    super();
    this.mapWanted = startPath === '/';
    this.arrived = new Promise((resolve) => {
      this.settle = resolve;
    });
    this.wanted = new Promise((resolve) => {
      this.demand = resolve;
    });
  }

  /** The stack is wanted now, not only once the map has settled. */
  want(): void {
    this.demand();
  }

  get attached(): boolean {
    return this.stack !== null;
  }

  /** Resolves once the page stack runs. */
  ready(): Promise<PageStack> {
    return this.arrived;
  }

  attach(stack: PageStack): void {
    this.stack = stack;
    this.settle(stack);
    this.notify();
  }

  push(path: string): void {
    if (this.stack) return this.stack.push(path);
    this.want();
    void this.arrived.then((stack) => stack.push(path));
  }

  toast(options: ToastOptions): Promise<void> {
    if (this.stack) return this.stack.toast(options);
    this.want();
    return this.arrived.then((stack) => stack.toast(options));
  }

  dismissToast(): Promise<void> {
    return this.stack ? this.stack.dismissToast() : Promise.resolve();
  }

  /** The map's page is made: the map screen comes now. */
  wantMap(): void {
    if (this.mapWanted) return;
    this.mapWanted = true;
    this.notify();
  }

  /** The stack's home page has taken the map screen in. */
  tookMap(): void {
    if (this.mapInStack) return;
    this.mapInStack = true;
    this.notify();
  }

  setMapOnTop(onTop: boolean): void {
    if (this.mapOnTop === onTop) return;
    this.mapOnTop = onTop;
    this.notify();
  }
}

/** The app's one link, made with the path the app was opened on. */
export const pageStack = new PageStackLink(typeof location === 'undefined' ? '/' : location.pathname);
