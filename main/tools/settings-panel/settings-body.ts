// The settings panel's code, a file of its own in the build: loaded when the first settings page
// registers.
export { captureKeys } from './key-capture';
export { SettingsPanel } from './settings-panel';
