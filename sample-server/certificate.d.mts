// Types of the loopback certificate helper for the TypeScript tests.
export function loadCertificate(dir: string): Promise<{ key: string; cert: string }>
