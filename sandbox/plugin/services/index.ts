// The operator's passenger services behind the plugin handler: complaints and suggestions, lost and
// found, travel demands, ride evaluations, the satisfaction survey, line change notices and the
// WeChat users of the shell. Records live in SQLite (store.ts); each domain has its module, and
// methods.ts names them as the apps call them.

export { servicesControl } from './control';
export { FEEDBACK_STATES } from './feedback';
export { servicesMethods } from './methods';
export { ROUTE_CHANGE_NOTICES, type RouteChangeNotice } from './notices';
export { isMobileNumber } from './reading';
export { SEED_OPEN_IDS } from './seed';
export { openServicesStore, resetServices } from './store';
export { QUESTIONNAIRE } from './survey';
export { deregister } from './users';
