/** Order of migration script names: "1.10.3-ddl.sql" after "1.9.0-ddl.sql". */
export function compareVersion(a: string, b: string): number {
  return versionValue(a) - versionValue(b);
}

function versionValue(name: string): number {
  const dash = name.indexOf('-');
  const parts = (dash >= 0 ? name.slice(0, dash) : name).split('.');
  const num = (i: number) => {
    const n = parseInt(parts[i] ?? '0', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  // "1.10.3-ddl.sql" gives 1000000 + 100000 + 300 = 1100300 and "1.9.0-ddl.sql" gives 1090000, so
  // 1.10.3 sorts later. Missing or non-numeric parts count as 0.
  return num(0) * 1000000 + num(1) * 10000 + num(2) * 100;
}
