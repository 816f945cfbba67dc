// Opening web and e-mail addresses outside the app.

export interface UrlLauncher {
  /** Whether the platform can open the address at all. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens it; fails when the platform refuses. */
  launch(url: string): Promise<void>;
}
