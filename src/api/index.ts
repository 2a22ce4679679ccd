export * from './endpoints';
export * from './api_service';
