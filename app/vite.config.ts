import { defineConfig } from 'vite';
import { fileConfig } from './build/config/file.ts';
import { servedConfig } from './build/config/served.ts';

// Each build's settings and the plugins they use are in build/.
export default defineConfig(({ mode, command }) => (mode === 'file' ? fileConfig() : servedConfig(command)));
