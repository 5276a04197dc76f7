// The version that screens show a user: the release number alone. The build label that a build
// from version control carries ("v3.4.5-201-gd3eba8f2a": commits since the tag and the commit) is
// build metadata, shown only by a development build, where it tells a developer what is running.
const RELEASE = /^v?(\d+(?:\.\d+)*)(?:[-+].*)?$/;

export function versionLine(label: string, development: boolean): string {
  const text = label.trim();
  if (development) return text;
  return RELEASE.exec(text)?.[1] ?? text;
}
