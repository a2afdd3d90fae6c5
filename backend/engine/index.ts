export * from '../../shared/model';
export * from './rules';
export * from './store';
export * from './documents';
export * from './auth';
export * from './storage';
export * from './engine';
