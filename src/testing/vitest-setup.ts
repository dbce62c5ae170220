// Angular's decorators need the JIT compiler when code runs without the AOT build.
import '@angular/compiler';
// The app's database factory imports PouchDB's browser build, which reads browser globals on load.
import './browser-globals';

// The embedded backend uses a self-signed development certificate.
process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';
