// The seeded sign-in accounts printed at start-up; filled in by the sign-in module's seed.
export type DemoAccount = { email: string; password: string; description: string };

const accounts: DemoAccount[] = [];

export function demoAccounts(): DemoAccount[] {
  return accounts;
}

export function addDemoAccount(account: DemoAccount): void {
  if (!accounts.some((a) => a.email === account.email)) accounts.push(account);
}
