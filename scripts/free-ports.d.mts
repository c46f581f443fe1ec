/** `count` distinct free ports on 127.0.0.1, as text. */
export function freePorts(count: number): Promise<string[]>;
