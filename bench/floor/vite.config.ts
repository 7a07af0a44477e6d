// The same build settings as the bare page, for this folder.
import { mergeConfig } from 'vite';
import bare from '../bare/vite.config.ts';

export default mergeConfig(bare, { root: import.meta.dirname });
