// A complete entry of the environment asset, for tests; extra keys replace or add fields.

export function entryFor(envType: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    envType,
    coreApi: `https://core.${envType}.example/`,
    algoliaAppId: 'APP',
    algoliaApiKey: 'search-key',
    contentfulSpaceId: 'space',
    contentfulApiKey: 'content-key',
    contentfulUrl: 'https://content.example',
    audience: 'https://api.example',
    androidClientId: 'android-client',
    androidDomain: 'login.example',
    iosClientId: 'ios-client',
    iosDomain: 'login.example',
    ...extra,
  };
}
