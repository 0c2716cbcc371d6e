/** The HTTP server socket on the loopback interface. */
export interface HttpServerPlatform {}
