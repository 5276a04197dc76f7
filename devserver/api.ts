// The sync-server endpoints the client calls, answered from the demo organisation. Paths are relative
// to the API root "/v1". Each endpoint answers the shapes the client reads, nothing more.
import type { DevStore } from './store';
import type { DemoUser, FieldRow, Organisation, ServerCase } from './types';
import { downloadedUserRow } from './fixtures/users';
import {
  cancelCases,
  checkCasesForSync,
  deleteCases,
  receiveImage,
  receiveImageObject,
  syncCase,
  UploadRefusal,
} from './uploads';
import { registerDevice } from './pushRoutes';
import { answerTask, TaskRefusal } from './tasks';
import { answerWarehouse } from './warehouses';
import { customersRoute } from './customers';
import { procedureUsersRoute, redispatchRoute } from './reassign';
import { messagesRoute } from './messages';

export interface ApiRequest {
  method: string;
  /** Path below "/v1", e.g. "/case/5f1c...". */
  path: string;
  params: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came, for byte bodies (uploads); parse multipart with parseMultipart (body.ts). */
  body: Buffer;
  /** The body decoded as UTF-8. */
  bodyText: string;
  /** The session's user; set for every endpoint that is not anonymous. */
  user?: DemoUser;
}

export interface ApiAnswer {
  status: number;
  /** Sent as JSON, unless it is a Buffer: then sent as it is (a file), under `contentType`. */
  body?: unknown;
  contentType?: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** "/case/:id" style; one parameter at most per segment. */
  pattern: string;
  /** Needs no session token. */
  anonymous?: boolean;
  handle(req: ApiRequest, store: DevStore): ApiAnswer;
}

const ok = (body: unknown): ApiAnswer => ({ status: 200, body });

const invalid = (description: string) =>
  new ApiError(400, { error: 'invalid_request', error_description: description });

/** The list under `key`, or a refusal naming it. */
function listIn(body: Record<string, unknown>, key: string): unknown[] {
  const v = body[key];
  if (!Array.isArray(v)) throw invalid(`${key} must be a list.`);
  return v;
}

/** Whether the request says its body is JSON ("application/json", parameters allowed). */
function saysJson(req: ApiRequest): boolean {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  return type === 'application/json';
}

/** The body of an endpoint that takes a JSON object: the content type must say JSON, and the body be one. */
function jsonBody(req: ApiRequest): Record<string, unknown> {
  if (!saysJson(req)) throw invalid('The content type must be application/json.');
  try {
    const v: unknown = JSON.parse(req.bodyText);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw invalid('The body must be a JSON object.');
}

// ---- the members of a request body ----

const isText = (v: unknown): v is string => typeof v === 'string';

/** A text member. */
function textIn(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (!isText(v)) throw invalid(`${key} must be a text.`);
  return v;
}

/** A list of texts; absent is allowed only when `optional`. */
function textsIn(body: Record<string, unknown>, key: string, optional = false): string[] | undefined {
  const v = body[key];
  if (v === undefined && optional) return undefined;
  if (!Array.isArray(v) || !v.every(isText)) throw invalid(`${key} must be a list of texts.`);
  return v;
}

/** A download time the client sends back: false (never downloaded) or the text of a time. */
function timeOrFalseIn(body: Record<string, unknown>, key: string): string | false {
  const v = body[key];
  if (v === false) return false;
  if (isText(v) && Number.isFinite(Date.parse(v))) return v;
  throw invalid(`${key} must be false or a time.`);
}

const sessionUser = (req: ApiRequest): DemoUser => req.user!;

/** A time the client sent back; false counts as never. */
function sentTime(v: unknown): number {
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
}

// ---- sign-in ----

/** The token answer carries the profile as texts, the way a token endpoint's extra properties travel. */
function tokenAnswer(user: DemoUser, token: string) {
  return {
    access_token: token,
    CasesTTL: String(user.CasesTTL),
    MessagesTTL: String(user.MessagesTTL),
    RedirectToHome: String(user.RedirectToHome),
    Additional: JSON.stringify(user.Additional),
    MobileSort: user.MobileSort,
    MobileFilters: user.MobileFilters,
    ShowInScheduler: String(user.ShowInScheduler),
    UseScheduler: String(user.UseScheduler),
    SchedulerSearchCustomers: String(user.SchedulerSearchCustomers),
    SchedulerSettings: JSON.stringify(user.SchedulerSettings),
    localWarehouse: JSON.stringify(user.localWarehouse),
    enableLocalWarehouse: String(user.enableLocalWarehouse),
  };
}

function userInfo(user: DemoUser) {
  return {
    IdUser: user.Id_Users,
    FirstName: user.FirstName,
    LastName: user.LastName,
    DateFormat: user.DateFormat,
    PhoneNumber: user.PhoneNumber,
    Electro: user.Electro,
    CasesTTL: user.CasesTTL,
    RedirectToHome: user.RedirectToHome,
    MobileFilters: user.MobileFilters,
    MobileSort: user.MobileSort,
    Additional: user.Additional,
    ShowInScheduler: user.ShowInScheduler,
    UseScheduler: user.UseScheduler,
    SchedulerSearchCustomers: user.SchedulerSearchCustomers,
    SchedulerSettings: user.SchedulerSettings,
    localWarehouse: user.localWarehouse,
    enableLocalWarehouse: user.enableLocalWarehouse,
  };
}

const token: Route = {
  method: 'POST',
  pattern: '/token',
  anonymous: true,
  handle(req, store) {
    const type = String(req.headers['content-type'] ?? '');
    if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      throw invalid('A form-encoded body is required.');
    }
    const form = new URLSearchParams(req.bodyText);
    if (form.get('grant_type') !== 'password') throw new ApiError(400, { error: 'unsupported_grant_type' });
    if (!form.has('username') || !form.has('password')) throw invalid('username and password are required.');
    const user = store.userByEmail(form.get('username') ?? '');
    if (!user || user.password !== form.get('password')) {
      throw new ApiError(400, {
        error: 'invalid_grant',
        error_description: 'The user name or password is incorrect.',
      });
    }
    return ok(tokenAnswer(user, store.issueToken(user)));
  },
};

const forgot: Route = {
  method: 'POST',
  pattern: '/forgot',
  anonymous: true,
  handle(req, store) {
    const email = textIn(jsonBody(req), 'email');
    if (!email.includes('@')) {
      throw invalid('An e-mail address is required.');
    }
    const user = store.userByEmail(email);
    if (!user)
      throw new ApiError(404, { error: 'not_found', error_description: 'No user has this e-mail address.' });
    store.passwordResets.push(user.Email);
    return ok({ message: 'Instructions have been sent.' });
  },
};

const changePassword: Route = {
  method: 'PUT',
  pattern: '/reset/:id',
  handle(req) {
    const user = sessionUser(req);
    if (req.params.id !== user.Id_Users)
      throw new ApiError(403, { error: 'forbidden', error_description: 'Not your account.' });
    const body = jsonBody(req);
    const newPassword = textIn(body, 'newPassword');
    const confirmNewPassword = textIn(body, 'confirmNewPassword');
    if (newPassword.length < 8) {
      throw new ApiError(400, {
        error: 'invalid_password',
        error_description: 'The password needs at least 8 characters.',
      });
    }
    if (newPassword !== confirmNewPassword) {
      throw new ApiError(400, {
        error: 'invalid_password',
        error_description: 'The passwords do not match.',
      });
    }
    user.password = newPassword;
    user.ResetPwdDate = new Date().toISOString();
    return ok({ message: 'Password changed.' });
  },
};

// ---- definitions ----

function usersProcedureIds(org: Organisation, user: DemoUser): Set<number> {
  return new Set(org.userHasProcedure.filter((r) => r.Id_User === user.Id_Users).map((r) => r.Id_Procedure));
}

const lastUpdate: Route = {
  method: 'POST',
  pattern: '/lastupdate',
  handle(req, store) {
    const localDBUpdate = timeOrFalseIn(jsonBody(req), 'localDBUpdate');
    return ok({
      newData: sentTime(localDBUpdate) < Date.parse(store.updateTime),
      updateTime: store.updateTime,
    });
  },
};

const updateDb: Route = {
  method: 'POST',
  pattern: '/UpdateDB',
  handle(req, store) {
    const body = jsonBody(req);
    textsIn(body, 'UserIdList');
    const hashes = textsIn(body, 'AlreadyHaveHashList')!;
    textIn(body, 'email');
    const org = store.org;
    const user = sessionUser(req);
    const mine = usersProcedureIds(org, user);
    const procedures = org.procedures.filter((p) => mine.has(p.Id_Procedure));
    const current = new Set(procedures.map((p) => p.Version));
    const forms = org.forms.filter((f) => mine.has(f.Id_Procedure) && current.has(f.Version));
    const formIds = new Set(forms.map((f) => `${f.Id_Form}:${f.Version}`));
    const sections = org.sections.filter((s) => formIds.has(`${s.Id_Form}:${s.Version}`));
    const sectionIds = new Set(sections.map((s) => `${s.Id_Section}:${s.Version}`));
    const have = new Set(hashes);
    return ok({
      data: {
        Categories: org.categories,
        Procedures: procedures,
        UserHasProcedure: org.userHasProcedure.filter((r) => r.Id_User === user.Id_Users),
        ProcedureHasCategory: org.procedureHasCategory.filter((r) => mine.has(r.Id_Procedure)),
        CodeLists: org.codeLists,
        CodeItems: org.codeItems,
        Reports: org.reports.filter((r) => mine.has(r.Id_Procedure)),
        Binaries: org.binaries.filter((b) => !have.has(b.Hash)),
        Tasks: org.tasks,
        Users: [downloadedUserRow(user)],
        Forms: forms,
        Sections: sections,
        Fields: org.fields.filter((f) => sectionIds.has(`${f.Id_Section}:${f.Version}`)),
      },
    });
  },
};

const version: Route = {
  method: 'GET',
  pattern: '/version/:id',
  handle(req, store) {
    const v = req.params.id;
    const forms = store.org.forms.filter((f) => f.Version === v);
    if (forms.length === 0)
      throw new ApiError(404, { error: 'not_found', error_description: 'No such version.' });
    return ok({
      forms,
      sections: store.org.sections.filter((s) => s.Version === v),
      fields: store.org.fields.filter((f) => f.Version === v),
    });
  },
};

// ---- cases ----

const casesOf = (org: Organisation, user: DemoUser) =>
  org.cases.filter((c) => c.Id_User === user.Id_Users && !c.deleted);

const casesForUpdate: Route = {
  method: 'POST',
  pattern: '/getCasesForUpdate',
  handle(req, store) {
    const body = jsonBody(req);
    textsIn(body, 'UserIdList');
    textsIn(body, 'AlreadyHaveHashList');
    const known = new Map<string, unknown>();
    for (const c of listIn(body, 'AllCases')) {
      if (!c || typeof c !== 'object' || Array.isArray(c))
        throw invalid('Each member of AllCases must be an object.');
      const { guid, status, updated } = c as Record<string, unknown>;
      if (!isText(guid) || guid === '') throw invalid('Each member of AllCases needs its guid as a text.');
      if (status === undefined) throw invalid('Each member of AllCases needs its status.');
      if (updated !== null && !isText(updated))
        throw invalid('The updated time of a member of AllCases must be a text or null.');
      known.set(guid, updated);
    }
    const mine = casesOf(store.org, sessionUser(req));
    const mineByGuid = new Set(mine.map((c) => c.Guid));
    return ok({
      data: {
        // New to the device, or changed on the server since the device's copy.
        cases: mine
          .filter((c) => !known.has(c.Guid) || Date.parse(c.Updated) > sentTime(known.get(c.Guid)))
          .map((c) => c.Guid),
        // Known to the device but deleted on the server or no longer this user's.
        deleteCases: [...known.keys()].filter((g) => !mineByGuid.has(g)),
      },
    });
  },
};

/** The members of the case answer: the `CASE` columns, then `Reopen`, `SchedulerData` and `timeTracking`. */
const CASE_MEMBERS = [
  'Closed',
  'Content',
  'Created',
  'Guid',
  'Hash',
  'Id_Device',
  'Id_Procedure',
  'Id_User',
  'Location',
  'Name',
  'Version',
  'Dispatched',
  'UTC_Offset',
  'Updated',
  'Synced',
  'Codelists',
  'ExtendedTitle',
  'WorkStart',
  'Reopen',
  'SchedulerData',
  'timeTracking',
] as const satisfies readonly (keyof ServerCase)[];

const caseByGuid: Route = {
  method: 'GET',
  pattern: '/case/:id',
  handle(req, store) {
    const found = casesOf(store.org, sessionUser(req)).find((c) => c.Guid === req.params.id);
    if (!found) throw new ApiError(404, { error: 'not_found', error_description: 'No such case.' });
    // The case's columns with the three members that travel beside them; nothing the office keeps besides.
    const wire: Record<string, unknown> = {};
    for (const key of CASE_MEMBERS) if (key in found) wire[key] = found[key];
    return ok({ case: wire });
  },
};

/** A value as the home list shows it: a code item by its label, a toggle by its state, a list by its last entry. */
function indexText(value: unknown): string | undefined {
  if (Array.isArray(value)) return value.length ? indexText(value[value.length - 1]) : undefined;
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (typeof v.Label === 'string') return v.Label;
    if ('Value' in v) return String(v.Value);
    return undefined;
  }
  if (value === undefined || value === null || value === '') return undefined;
  return String(value);
}

const splitLabels = (text: string) => (text ? text.split(',') : []);

function indexRows(org: Organisation, user: DemoUser) {
  const wanted: [label: string, type: 'search' | 'sort'][] = [
    ...splitLabels(user.MobileFilters).map((l) => [l, 'search'] as [string, 'search']),
    ...splitLabels(user.MobileSort).map((l) => [l, 'sort'] as [string, 'sort']),
  ];
  const rows: { Id_Case: string; Label: string; Value: string; Type: string; Guid: string }[] = [];
  for (const c of casesOf(org, user)) {
    const values = parseObject(c.Content);
    const fields = org.fields.filter((f: FieldRow) => f.Version === c.Version && f.Id_Field_Parent === null);
    for (const [label, type] of wanted) {
      const field = fields.find((f) => f.Label === label);
      const text = field && indexText(values[field.Guid.toUpperCase()]);
      if (field && text !== undefined)
        rows.push({ Id_Case: c.Guid, Label: label, Value: text, Type: type, Guid: field.Guid });
    }
  }
  return rows;
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const searchTable: Route = {
  method: 'POST',
  pattern: '/getSearchAndSortTable',
  handle(req, store) {
    const body = jsonBody(req);
    // Each is absent when the user has no such labels.
    const searchLabels = textsIn(body, 'searchLabels', true);
    const sortLabels = textsIn(body, 'sortLabels', true);
    const user = sessionUser(req);
    const joined = (v: string[] | undefined) => (v ? v.join(',') : '');
    // The index is rebuilt when the device's labels are not the user's current ones.
    const replaceTable =
      joined(searchLabels) !== user.MobileFilters || joined(sortLabels) !== user.MobileSort;
    return ok({
      replaceTable,
      mobileFilters: user.MobileFilters,
      mobileSort: user.MobileSort,
      table: replaceTable ? indexRows(store.org, user) : [],
    });
  },
};

const electro: Route = {
  method: 'POST',
  pattern: '/updateElectro',
  handle(req, store) {
    const localElectroUpdate = timeOrFalseIn(jsonBody(req), 'localElectroUpdate');
    // Nothing new: no list at all, so that the device keeps the scripts it has.
    if (sentTime(localElectroUpdate) >= Date.parse(store.org.electroUpdateTime)) return ok(null);
    return ok(store.org.electroScripts);
  },
};

// ---- the user ----

const userInfoRoute: Route = {
  method: 'GET',
  pattern: '/user-info',
  handle: (req) => ok(userInfo(sessionUser(req))),
};

const userRefresh: Route = {
  method: 'POST',
  pattern: '/user',
  handle(req) {
    // The device's stored user record, whole: at least who it is.
    const record = jsonBody(req);
    textIn(record, 'Email');
    const user = sessionUser(req);
    return ok({
      user: [
        {
          email: user.Email,
          account: {
            advanced: {
              useScheduler: user.UseScheduler,
              schedulerSearchCustomers: user.SchedulerSearchCustomers,
              showPrintInScheduler: user.ShowPrintInScheduler,
              scheduler: user.SchedulerSettings,
              enableLocalWarehouse: user.enableLocalWarehouse,
              localWarehouse: user.localWarehouse,
            },
          },
        },
      ],
    });
  },
};

// ---- the case upload ----

/** A JSON body of any kind (the upload sends a list). */
function anyJson(req: ApiRequest): unknown {
  try {
    return JSON.parse(req.bodyText) as unknown;
  } catch {
    throw invalid('The body must be JSON.');
  }
}

/** The upload module's refusals answered as the API's. */
function uploading(work: () => unknown): ApiAnswer {
  try {
    return ok(work());
  } catch (e) {
    if (e instanceof UploadRefusal) throw new ApiError(e.status, e.body);
    throw e;
  }
}

const uploadRoutes: Route[] = [
  {
    method: 'POST',
    pattern: '/CheckCasesForSync',
    handle: (req, store) =>
      uploading(() => checkCasesForSync(store, sessionUser(req).Id_Users, jsonBody(req))),
  },
  {
    method: 'POST',
    pattern: '/Sync',
    handle: (req, store) => uploading(() => syncCase(store, sessionUser(req).Id_Users, anyJson(req))),
  },
  {
    method: 'POST',
    pattern: '/Image',
    handle: (req, store) =>
      uploading(() => receiveImage(store, req.body, String(req.headers['content-type'] ?? ''))),
  },
  {
    method: 'POST',
    pattern: '/image',
    handle: (req, store) => uploading(() => receiveImageObject(store, anyJson(req))),
  },
  {
    method: 'DELETE',
    pattern: '/Delete',
    handle: (req, store) => uploading(() => deleteCases(store, sessionUser(req).Id_Users, jsonBody(req))),
  },
  {
    method: 'DELETE',
    pattern: '/Cancel',
    handle: (req, store) => uploading(() => cancelCases(store, sessionUser(req).Id_Users, jsonBody(req))),
  },
];

// ---- server tasks ----

/** The task proxy: {taskId} plus the task's parameters in, the task's answer out. */
const task: Route = {
  method: 'POST',
  pattern: '/task',
  handle(req, store) {
    const body = jsonBody(req);
    const id = body.taskId;
    if (typeof id !== 'string' && typeof id !== 'number') throw invalid('taskId must be a text or a number.');
    try {
      // -1 is no task of the organisation's: a warehouse fetched from the outside service the body names.
      if (id === -1) return ok(answerWarehouse(body));
      const { found, answer } = answerTask(store.org, sessionUser(req), body);
      if (!found) throw new ApiError(404, { error: 'not_found', error_description: 'No such task.' });
      return ok(answer);
    } catch (e) {
      if (e instanceof TaskRefusal) throw new ApiError(e.status, e.body);
      throw e;
    }
  },
};

export const routes: readonly Route[] = [
  token,
  forgot,
  changePassword,
  userInfoRoute,
  lastUpdate,
  updateDb,
  casesForUpdate,
  caseByGuid,
  version,
  searchTable,
  electro,
  userRefresh,
  registerDevice,
  task,
  customersRoute,
  procedureUsersRoute,
  redispatchRoute,
  messagesRoute,
  ...uploadRoutes,
];

export type RouteMatch = { route: Route; params: Record<string, string> } | 'wrong-method' | undefined;

export function matchRoute(method: string, path: string): RouteMatch {
  let pathMatched = false;
  for (const route of routes) {
    const params = matchPattern(route.pattern, path);
    if (!params) continue;
    if (route.method === method) return { route, params };
    pathMatched = true;
  }
  return pathMatched ? 'wrong-method' : undefined;
}

function matchPattern(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = got[i]!;
    if (w.startsWith(':')) {
      if (!g) return undefined;
      params[w.slice(1)] = decodeURIComponent(g);
    } else if (w !== g) return undefined;
  }
  return params;
}
