// The screen states of the client: URL patterns, whether they need a signed-in user,
// and which have a tablet template. Framework-free so the guard can be tested in Node.

export type StateName =
  | 'app'
  | 'app.auth'
  | 'app.auth.forgot'
  | 'app.home'
  | 'app.case'
  | 'app.settings'
  | 'app.change'
  | 'app.messages'
  | 'app.message'
  | 'app.task'
  | 'app.scheduler'
  | 'app.warehouses';

export interface StateDef {
  name: StateName;
  /** Path under the shell's "/app". */
  url: string;
  controller: string;
  /** undefined: the state carries no mark (the shell itself). */
  needsSignIn: boolean | undefined;
  hasTabletTemplate: boolean;
}

export const STATES: readonly StateDef[] = [
  { name: 'app', url: '/app', controller: 'AppCtrl', needsSignIn: undefined, hasTabletTemplate: false },
  { name: 'app.auth', url: '/auth', controller: 'AuthCtrl', needsSignIn: false, hasTabletTemplate: true },
  {
    name: 'app.auth.forgot',
    url: '/forgot',
    controller: 'AuthCtrl',
    needsSignIn: false,
    hasTabletTemplate: true,
  },
  { name: 'app.home', url: '/home', controller: 'HomeCtrl', needsSignIn: true, hasTabletTemplate: false },
  {
    name: 'app.case',
    url: '/case/:procedureId/:caseId/:versionId',
    controller: 'CaseCtrl',
    needsSignIn: true,
    hasTabletTemplate: true,
  },
  {
    name: 'app.settings',
    url: '/settings',
    controller: 'SettingsCtrl',
    needsSignIn: true,
    hasTabletTemplate: false,
  },
  {
    name: 'app.change',
    url: '/change',
    controller: 'SettingsCtrl',
    needsSignIn: true,
    hasTabletTemplate: false,
  },
  {
    name: 'app.messages',
    url: '/messages/:messageId',
    controller: 'MessagesCtrl',
    needsSignIn: true,
    hasTabletTemplate: true,
  },
  {
    name: 'app.message',
    url: '/message/:messageId',
    controller: 'MessageCtrl',
    needsSignIn: true,
    hasTabletTemplate: false,
  },
  {
    name: 'app.task',
    url: '/task/:taskId',
    controller: 'TaskCtrl',
    needsSignIn: true,
    hasTabletTemplate: false,
  },
  {
    name: 'app.scheduler',
    url: '/scheduler/',
    controller: 'SchedulerCtrl',
    needsSignIn: true,
    hasTabletTemplate: false,
  },
  {
    name: 'app.warehouses',
    url: '/warehouses/',
    controller: 'WarehousesCtrl',
    needsSignIn: true,
    hasTabletTemplate: false,
  },
];

export function stateDef(name: StateName): StateDef {
  const def = STATES.find((s) => s.name === name);
  if (!def) throw new Error(`Unknown state ${name}`);
  return def;
}

/** The full URL path of a state: children sit under the shell's "/app"; the forgot screen under "/app/auth". */
export function statePath(name: StateName): string {
  const def = stateDef(name);
  if (name === 'app') return def.url;
  if (name === 'app.auth.forgot') return `/app/auth${def.url}`;
  return `/app${def.url}`;
}

/**
 * Routers do not match an empty path segment, so a new case travels in the URL under this
 * marker and is turned back into the empty case id at the boundary.
 */
export const NEW_CASE_SEGMENT = 'new';

export function caseIdToSegment(caseId: string | number | null | undefined): string {
  return caseId === '' || caseId === null || caseId === undefined ? NEW_CASE_SEGMENT : String(caseId);
}

export function caseIdFromSegment(segment: string): string {
  return segment === NEW_CASE_SEGMENT ? '' : segment;
}

/** What the guard does with a change of state: let it through, or cancel it and go elsewhere. */
export type GuardDecision = { kind: 'proceed' } | { kind: 'redirect'; to: StateName };

export function guardStateChange(target: StateName, signedIn: boolean): GuardDecision {
  const needs = stateDef(target).needsSignIn;
  // The shell carries no mark and is treated like the sign-in screens.
  if (needs !== true && signedIn) return { kind: 'redirect', to: 'app.home' };
  if (needs === true && !signedIn) return { kind: 'redirect', to: 'app.auth' };
  return { kind: 'proceed' };
}

/**
 * Tablet templates are used where there is no native runtime (the client is served from a web
 * server) or where the device says it is a tablet.
 */
export function decideTablet(isNative: boolean, deviceReportsTablet: boolean): boolean {
  return !isNative || deviceReportsTablet;
}
