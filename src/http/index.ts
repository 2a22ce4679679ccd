export * from './outcome';
export * from './query';
export * from './mask';
export * from './json';
export * from './decode';
export * from './multipart';
export * from './send';
export * from './answer';
