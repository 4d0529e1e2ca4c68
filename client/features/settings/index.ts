// What other screens use of the settings' rules.
export { ONE_STEP_UNDER_SMART } from './settingsRules';
