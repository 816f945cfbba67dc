export const fakeStravaClient: Readonly<{ clientId: string; clientSecret: string }>;
export const uploadStatus: Readonly<{ ready: string; deleted: string; error: string; processing: string }>;
export function fakeStravaPort(env?: Record<string, string | undefined>): number;

export interface FakeMultipartPart {
  name: string | undefined;
  fileName: string | undefined;
  contentType: string | undefined;
  bytes: Buffer;
}
export function parseMultipart(body: Buffer, contentType: string | undefined): FakeMultipartPart[] | null;

export type FakeRoute = 'token' | 'athlete' | 'upload' | 'status' | 'any';

export interface FakeUpload {
  id: number;
  /** The form fields in the order they came. */
  fields: [string, string][];
  fileName: string;
  contentType: string | undefined;
  file: Buffer;
  externalId: string | null;
  /** Status checks answered so far. */
  checks: number;
  activityId: number | null;
  at: number;
}

export interface FakeState {
  processingChecks: number;
  tokenLifetimeS: number;
  /** Appended to every access token issued from now on. */
  accessTokenTail: string;
  /** The approval page's Cross-Origin-Opener-Policy; none when empty. */
  approvalOpenerPolicy: string;
  codes: Map<string, { scope: string; redirectUri: string }>;
  access: Map<string, { expiresAt: number; scope: string }>;
  refresh: Map<string, { scope: string }>;
  uploads: FakeUpload[];
  requests: { method: string; path: string; at: number }[];
  failures: { route: FakeRoute; status: number; times: number }[];
}

export interface FakeStrava {
  url: string;
  port: number;
  readonly state: FakeState;
  expireTokens(): void;
  fail(route: FakeRoute, status: number, times?: number): void;
  reset(): void;
  close(): Promise<void>;
}

export interface FakeStravaOptions {
  host?: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  clientId?: string;
  clientSecret?: string;
  /** Status checks that answer "still being processed" before "ready". */
  processingChecks?: number;
  tokenLifetimeS?: number;
  log?: boolean;
}

export function startFakeStrava(options?: FakeStravaOptions): Promise<FakeStrava>;
