// What other screens use of the settings' rules.
export { prefixedFailure, ONE_STEP_UNDER_SMART } from './settingsRules';
