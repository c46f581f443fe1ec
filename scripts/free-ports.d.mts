/** `count` distinct free ports on 127.0.0.1, as text. */
export function freePorts(count: number): Promise<string[]>;
/** QV_BACKEND_PORT and QV_APP_PORT from `env`, a free port for each one missing. */
export function e2ePorts(env: NodeJS.ProcessEnv): Promise<{ QV_BACKEND_PORT: string; QV_APP_PORT: string }>;
