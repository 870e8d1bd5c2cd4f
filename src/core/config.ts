/** The cloud server of this build: an https base URL without a trailing slash. */
export function defaultCloudBase(): string {
  const configured = (process.env.EXPO_PUBLIC_BRAVELO_CLOUD_URL ?? '').trim().replace(/\/+$/, '');
  return configured.startsWith('https://') ? configured : 'https://cloud.bravelo.example';
}
