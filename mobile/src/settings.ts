import { developmentSettings, type BuildSettings } from 'brellow';
import Constants from 'expo-constants';

/** The build settings baked into the app config's `extra` (see app.config.ts). */
export function buildSettings(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): BuildSettings {
  const unitId = extra?.['rewardedAdUnitId'];
  return typeof unitId === 'string' && unitId !== '' ? { rewardedAdUnitId: unitId } : developmentSettings;
}
