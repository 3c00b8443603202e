import type { ReactNode } from "react";
import type { ClockPort } from "../../platform/clock";
import { ChangeNotifier } from "../change_notifier";

export interface AppRoute {
  readonly key: number;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly element: ReactNode;
}

export interface Overlay {
  readonly key: number;
  readonly kind: "dialog" | "bottomSheet";
  readonly barrierDismissible: boolean;
  /** The dialog's name for assistive technology when it has no heading of its own. */
  readonly label?: string;
  /** "alertdialog" for a question that wants an answer before anything else. */
  readonly role?: "dialog" | "alertdialog";
  readonly element: ReactNode;
  readonly close: (result?: unknown) => void;
}

export interface SnackBar {
  readonly key: number;
  readonly content: ReactNode;
  readonly backgroundColor: string;
  readonly durationMs: number;
  /** Settles when the snackbar has closed, shown or dropped. */
  readonly closed: Promise<void>;
}

export type RouteFactory = (name: string, args?: unknown) => ReactNode | null;
export type RoutePredicate = (route: AppRoute) => boolean;

type Pending = { route: AppRoute; resolve: (result: unknown) => void };
type QueuedSnack = SnackBar & { done: () => void };

const defaultSnackMs = 4000;

/**
 * The app's screen stack with named routes. The top route shows full screen; covered routes stay
 * mounted so they keep their state. Dialogs, bottom sheets and the snackbar queue live here too.
 */
export class AppNavigator extends ChangeNotifier {
  private nextKey = 1;
  private stack: Pending[] = [];
  private overlayList: Overlay[] = [];
  private snackQueue: QueuedSnack[] = [];
  private snackTimer: ReturnType<ClockPort["setTimeout"]> | null = null;

  constructor(
    private readonly clock: ClockPort,
    private readonly generate: RouteFactory,
  ) {
    super();
  }

  get routes(): readonly AppRoute[] {
    return this.stack.map((p) => p.route);
  }
  get overlays(): readonly Overlay[] {
    return this.overlayList;
  }
  get currentSnackBar(): SnackBar | null {
    return this.snackQueue[0] ?? null;
  }
  get canPop(): boolean {
    return this.stack.length > 1;
  }
  get top(): AppRoute | undefined {
    return this.stack[this.stack.length - 1]?.route;
  }

  /** A route for a screen element; `name` is null for anonymous pages. */
  route(element: ReactNode, name: string | null = null, args?: unknown): AppRoute {
    return { key: this.nextKey++, name, arguments: args, element };
  }

  /** The route the route table gives for `name`, or null for an unknown name. */
  namedRoute(name: string, args?: unknown): AppRoute | null {
    const element = this.generate(name, args);
    return element === null ? null : this.route(element, name, args);
  }

  /** The route of one of the app's own pages; a name the table does not know is a programming error. */
  pageRoute(name: string, args?: unknown): AppRoute {
    const route = this.namedRoute(name, args);
    if (!route) throw new Error(`No page named "${name}" in the route table`);
    return route;
  }

  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push({ route, resolve: resolve as (r: unknown) => void });
      this.notifyListeners();
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> | null {
    const route = this.namedRoute(name, args);
    return route ? this.push<T>(route) : null;
  }

  /** Closes the top route (never the last one), handing `result` to whoever pushed it. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const popped = this.stack.pop()!;
    this.notifyListeners();
    popped.resolve(result);
    return true;
  }

  /** The system back: closes the top overlay when it may be dismissed, otherwise pops a route. */
  maybePop(): boolean {
    const overlay = this.overlayList[this.overlayList.length - 1];
    if (overlay) {
      if (overlay.barrierDismissible) overlay.close();
      return overlay.barrierDismissible;
    }
    return this.pop();
  }

  pushReplacement(route: AppRoute): void {
    const old = this.stack.pop();
    this.stack.push({ route, resolve: () => {} });
    this.notifyListeners();
    old?.resolve(undefined);
  }

  /** Pushes `route`, first removing routes from the top until `keep` holds (all of them if it never does). */
  pushAndRemoveUntil(route: AppRoute, keep: RoutePredicate): void {
    const removed: Pending[] = [];
    while (this.stack.length > 0 && !keep(this.stack[this.stack.length - 1]!.route))
      removed.push(this.stack.pop()!);
    this.stack.push({ route, resolve: () => {} });
    this.notifyListeners();
    for (const p of removed) p.resolve(undefined);
  }

  /** Leaves `route` as the only thing on screen: dialogs and sheets closed, toasts dropped, other routes removed. */
  restartWith(route: AppRoute): void {
    for (const overlay of [...this.overlayList].reverse()) overlay.close();
    this.clearSnackBars();
    this.pushAndRemoveUntil(route, () => false);
  }

  popUntil(keep: RoutePredicate): void {
    let changed = false;
    while (this.canPop && !keep(this.top!)) {
      this.stack.pop()!.resolve(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Removes every route named `name` except the bottom route. */
  removeRoutesNamed(name: string): void {
    const [bottom, ...rest] = this.stack;
    if (!bottom) return;
    const kept = rest.filter((p) => p.route.name !== name);
    if (kept.length === rest.length) return;
    for (const p of rest) if (p.route.name === name) p.resolve(undefined);
    this.stack = [bottom, ...kept];
    this.notifyListeners();
  }

  /** Shows a dialog built with its own `close`; settles with the value it was closed with. */
  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options: Partial<Pick<Overlay, "barrierDismissible" | "kind" | "label" | "role">> = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let open = true;
      const close = (result?: unknown) => {
        if (!open) return;
        open = false;
        this.overlayList = this.overlayList.filter((o) => o.key !== key);
        this.notifyListeners();
        resolve(result as T | undefined);
      };
      this.overlayList = [
        ...this.overlayList,
        {
          key,
          kind: options.kind ?? "dialog",
          barrierDismissible: options.barrierDismissible ?? true,
          ...(options.label === undefined ? {} : { label: options.label }),
          ...(options.role === undefined ? {} : { role: options.role }),
          element: build(close),
          close,
        },
      ];
      this.notifyListeners();
    });
  }

  /** Queues a snackbar behind the one showing; returns it so callers can wait for its close. */
  showSnackBar(content: ReactNode, backgroundColor: string, durationMs = defaultSnackMs): SnackBar {
    let done = () => {};
    const closed = new Promise<void>((resolve) => {
      done = resolve;
    });
    const snack: QueuedSnack = { key: this.nextKey++, content, backgroundColor, durationMs, closed, done };
    this.snackQueue.push(snack);
    if (this.snackQueue.length === 1) this.startSnackTimer();
    this.notifyListeners();
    return snack;
  }

  /** Drops every snackbar still waiting; the one showing stays. */
  removeQueuedSnackBars(): void {
    if (this.snackQueue.length <= 1) return;
    const dropped = this.snackQueue.splice(1);
    for (const s of dropped) s.done();
    this.notifyListeners();
  }

  /** Closes the snackbar showing and drops every one waiting. */
  clearSnackBars(): void {
    if (this.snackQueue.length === 0) return;
    if (this.snackTimer) this.clock.clear(this.snackTimer);
    this.snackTimer = null;
    const all = this.snackQueue.splice(0);
    for (const s of all) s.done();
    this.notifyListeners();
  }

  /** Closes the snackbar showing; the next one in the queue follows. */
  hideCurrentSnackBar(): void {
    const current = this.snackQueue.shift();
    if (!current) return;
    if (this.snackTimer) this.clock.clear(this.snackTimer);
    this.snackTimer = null;
    current.done();
    if (this.snackQueue.length > 0) this.startSnackTimer();
    this.notifyListeners();
  }

  private startSnackTimer(): void {
    const current = this.snackQueue[0]!;
    this.snackTimer = this.clock.setTimeout(() => {
      this.snackTimer = null;
      if (this.snackQueue[0] === current) this.hideCurrentSnackBar();
    }, current.durationMs);
  }
}
