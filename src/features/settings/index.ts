export { CallSetupPrompter, type CallSetupPrompterInputs } from './call_setup_prompter.ts';
