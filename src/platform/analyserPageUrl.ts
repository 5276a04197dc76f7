/** The analyser's page at its address (host and port); the device answers plain HTTP only. */
export const analyserPageUrl = (address: string): string => `http://${address}/brsspecpro/index.html`;
