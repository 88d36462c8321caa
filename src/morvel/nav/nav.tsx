// Routes and navigation types: a route (MvRoute) with its builder and parameters, the transition
// record, and AppStateNotifier, the signal that makes the router refresh.

import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../../platform/change_notifier/change_notifier';
import { currentServices, service } from '../../platform/services/service_scope';

/** What a page builder is given of the router: the page's location and parameters. */
export interface MvRouterState {
  /** Path, query and fragment of the page's location. */
  location: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra: unknown;
  /** Identifies the page: the same location rebuilt is the same page. */
  pageKey: string;
}

export type AsyncParamConverter = (text: string) => Promise<unknown>;

export const TransitionKind = { fade: 'fade', slide: 'slide', scale: 'scale' } as const;
export type TransitionKind = (typeof TransitionKind)[keyof typeof TransitionKind];

export class TransitionInfo {
  constructor(
    readonly useTransition: boolean,
    readonly transitionKind: TransitionKind,
    readonly duration: number,
    readonly alignment: string | null = null,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, TransitionKind.fade, 300, null);
  }
}

const TRANSITION_INFO_KEY = '__transition_info__';

/** The navigation's extra value as a map; an extra that is not one is an error. */
export function extraMap(state: MvRouterState): Record<string, unknown> {
  const { extra } = state;
  if (extra === undefined || extra === null) return {};
  if (typeof extra !== 'object' || Array.isArray(extra) || extra instanceof Map) {
    throw new TypeError('The navigation extra must be a map from text to values.');
  }
  return extra as Record<string, unknown>;
}

/** Path parameters, then query parameters, then extra entries; later ones replace earlier ones. */
export function allParams(state: MvRouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: MvRouterState): TransitionInfo {
  const info = extraMap(state)[TRANSITION_INFO_KEY];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault();
}

export class MvParameters {
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(
    readonly state: MvRouterState,
    readonly asyncParams: Record<string, AsyncParamConverter> = {},
  ) {}

  isAsyncParam([key, value]: [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParams, key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some((entry) => this.isAsyncParam(entry));
  }

  /** Converts every asynchronous parameter; true only when all gave a value. */
  async completeFutures(): Promise<boolean> {
    const selected = Object.entries(allParams(this.state)).filter((entry) => this.isAsyncParam(entry));
    try {
      const outcomes = await Promise.all(
        selected.map(async ([key, value]) => {
          let converted: unknown;
          try {
            converted = await this.asyncParams[key](value as string);
          } catch {
            converted = undefined;
          }
          if (converted === undefined || converted === null) return false;
          this.futureParamValues[key] = converted;
          return true;
        }),
      );
      return outcomes.every(Boolean);
    } catch {
      return false;
    }
  }
}

export type MvPageBuilder = (context: unknown, params: MvParameters) => ReactNode;

/** One entry of the route table. */
export class MvRoute {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly builder: MvPageBuilder,
    readonly asyncParams: Record<string, AsyncParamConverter> = {},
    readonly routes: MvRoute[] = [],
    /** Fetches the screen's code; the router waits for it, so a push never shows an empty page. */
    readonly load?: () => Promise<unknown>,
  ) {}

  /** The router's route for this entry: its name and path, and its page built from the router's state. */
  toRoute(): RouterRoute {
    return { name: this.name, path: this.path, load: this.load, page: (state) => <MvRoutePage route={this} state={state} /> };
  }
}

/** A route as the router holds it. */
export interface RouterRoute {
  readonly name: string;
  readonly path: string;
  readonly load?: () => Promise<unknown>;
  page(state: MvRouterState): ReactNode;
}

/** The router's refresh signal: when it notifies, the router looks at the current location again. */
export class AppStateNotifier extends ChangeNotifier {
  static readonly #instance = service('AppStateNotifier', () => new AppStateNotifier());

  /** The one notifier of the start's services, made on first access. */
  static get instance(): AppStateNotifier {
    return currentServices().get(AppStateNotifier.#instance);
  }
}

/** A route's page, keyed by the router state's page key: the same location rebuilt is the same page. */
function MvRoutePage({ route, state }: { route: MvRoute; state: MvRouterState }) {
  const params = new MvParameters(state, route.asyncParams);
  const content = params.hasFutures ? <FutureParamsPage route={route} params={params} /> : route.builder(null, params);
  return <Fragment key={state.pageKey}>{content}</Fragment>;
}

/** Rebuilds the page when the asynchronous parameters have been converted, whatever the outcome. */
function FutureParamsPage({ route, params }: { route: MvRoute; params: MvParameters }) {
  const [, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    void params.completeFutures().finally(() => live && setDone(true));
    return () => {
      live = false;
    };
  }, [params.state.pageKey]); // eslint-disable-line react-hooks/exhaustive-deps
  return <>{route.builder(null, params)}</>;
}
