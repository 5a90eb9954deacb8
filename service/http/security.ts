/**
 * Security headers for every answer. The policy is what the controller and
 * the TV app need: their own scripts only; inline styles (react-native-web
 * writes style elements); logos from any branding address; connections to
 * bridges on the venue's network, which speak plain http; and no framing.
 * HSTS stays off: the service speaks http on the local network.
 */
export const SECURITY_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'http:', 'https:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  strictTransportSecurity: false,
  crossOriginResourcePolicy: false,
  xFrameOptions: { action: 'deny' as const },
};
