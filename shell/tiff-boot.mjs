// Worker bootstrap: TypeScript runs through tsx, also when the parent did not register it.
import { register } from 'tsx/esm/api';

register();
await import('./tiff-thread.ts');
