import https from 'node:https';

/**
 * Every outgoing HTTPS connection of the process validates the server's certificate: a switch in
 * the environment that would turn validation off is removed, and the shared agents refuse
 * unvalidated peers. A connection whose certificate does not validate fails like any other
 * network error.
 */
export class MyHttpOverrides {
  static install(env: NodeJS.ProcessEnv = process.env): void {
    if (env.NODE_TLS_REJECT_UNAUTHORIZED !== undefined && env.NODE_TLS_REJECT_UNAUTHORIZED !== '1') {
      console.warn('NODE_TLS_REJECT_UNAUTHORIZED is ignored: server certificates are always validated');
    }
    delete env.NODE_TLS_REJECT_UNAUTHORIZED;
    https.globalAgent.options.rejectUnauthorized = true;
  }

  /** The HTTPS agent every client of the system uses. */
  static createHttpClient(): https.Agent {
    return new https.Agent({ keepAlive: true, rejectUnauthorized: true });
  }
}
