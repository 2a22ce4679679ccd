export * from './endpoints';
export * from './api_service';
export * from './result';
export * from './signed_in';
