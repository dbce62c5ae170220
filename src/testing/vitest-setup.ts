// Angular's decorators need the JIT compiler when code runs without the AOT build.
import '@angular/compiler';

// The embedded backend uses a self-signed development certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';
