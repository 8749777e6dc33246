import type { CapacitorConfig } from '@capacitor/cli';
import { APP_CONFIG } from './src/host/native/config/appConfig';
import { capacitorConfig } from './src/host/native/config/capacitor';
import { moduleParameters } from './src/host/native/config/bundle';
import { readNativeSettings } from './scripts/native/settings';

// The runtime's config, made from the app's host configuration and the module parameters.
const config: CapacitorConfig = capacitorConfig(APP_CONFIG, moduleParameters(readNativeSettings().settings), {
  dev: process.env.KELVORA_NATIVE_DEV === '1',
});

export default config;
