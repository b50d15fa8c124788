/** Request and response types of the REST interface, shared by the app and the platform. */
export * from './envelope';
export * from './auth';
export * from './driver';
export * from './orders';
export * from './files';
export * from './notices';
export * from './dicts';
