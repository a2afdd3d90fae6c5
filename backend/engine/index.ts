export * from '../../shared/model';
export * from './access';
export { projectRules, rulesFromSources } from './rulesInterpreter';
export { RulesSyntaxError } from './rulesParser';
export * from './store';
export * from './documents';
export * from './auth';
export * from './storage';
export * from './engine';
