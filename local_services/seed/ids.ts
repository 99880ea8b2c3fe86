// Fixed identities of the demo data, shared by the modules that seed documents,
// sign-in accounts, search records and content, so they all describe the same people.

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Register#2026';

/**
 * The keys, not the ids, are what a user's tenant field holds, so code that needs an id looks it
 * up: 'lumen' gives tenants.lumen.id, 'tenant-lumen'. With "as const" the keys and values stay
 * literal and read-only for the compiler, and renaming a key makes every user still naming the old
 * one a type error.
 */
export const tenants = {
  /** Enterprise tenant: division, area, entity and the policy declaration apply. */
  ambervoss: {
    id: 'tenant-ambervoss',
    businessName: 'Ambervoss Holdings Berhad',
    contentSpace: 'space-ambervoss',
  },
  /** Plain tenant. */
  lumen: { id: 'tenant-lumen', businessName: 'Lumen Trading Sdn Bhd', contentSpace: 'space-lumen' },
} as const;

/**
 * A person has two identities that must not be swapped: docId is present for everybody, while
 * userId may be missing, so code that goes by the sign-in subject has to handle its absence.
 */
export type DemoUser = {
  /** Document id in "auth_users". */
  docId: string;
  /** Sign-in subject; absent for a member who was invited and never signed in. */
  userId?: string;
  /**
   * Distinct for each user below, with a domain that follows the tenant: ambervoss.example or
   * lumen.example.
   */
  email: string;
  firstName: string;
  lastName: string;
  tenant: keyof typeof tenants;
  /**
   * Says nothing about who manages whom: Daniel is an Employee although others name him as
   * manager.
   */
  role: 'Employee' | 'Administrator';
  /**
   * The type does not tie this to userId: Farid is Deactivated and keeps his, while Hafiz,
   * Invited, has none.
   */
  status: 'Active' | 'Invited' | 'Deactivated';
  /** Document id of the manager, when the user reports to one. */
  manager?: string;
  description: string;
};

/**
 * "satisfies" checks each entry against DemoUser yet keeps the exact keys, so a misspelt
 * users.aisyah fails to compile. The compiler cannot check manager, a plain string: each one must
 * repeat the docId of a user in the same tenant, as 'user-ben' does for Nora.
 */
export const users = {
  aisyah: {
    docId: 'user-aisyah',
    userId: 'auth0|aisyah',
    email: 'aisyah@ambervoss.example',
    firstName: 'Aisyah',
    lastName: 'Rahman',
    tenant: 'ambervoss',
    role: 'Employee',
    status: 'Active',
    manager: 'user-daniel',
    description: 'employee (reports to Daniel)',
  },
  daniel: {
    docId: 'user-daniel',
    userId: 'auth0|daniel',
    email: 'daniel@ambervoss.example',
    firstName: 'Daniel',
    lastName: 'Lim',
    tenant: 'ambervoss',
    role: 'Employee',
    status: 'Active',
    description: 'manager with a team',
  },
  priya: {
    docId: 'user-priya',
    userId: 'auth0|priya',
    email: 'priya@ambervoss.example',
    firstName: 'Priya',
    lastName: 'Nair',
    tenant: 'ambervoss',
    role: 'Employee',
    status: 'Active',
    manager: 'user-daniel',
    description: 'approver with pending requests',
  },
  meiling: {
    docId: 'user-meiling',
    userId: 'auth0|meiling',
    email: 'meiling@ambervoss.example',
    firstName: 'Mei Ling',
    lastName: 'Tan',
    tenant: 'ambervoss',
    role: 'Administrator',
    status: 'Active',
    description: 'administrator (content preview)',
  },
  kumar: {
    docId: 'user-kumar',
    userId: 'auth0|kumar',
    email: 'kumar@ambervoss.example',
    firstName: 'Kumar',
    lastName: 'Selvam',
    tenant: 'ambervoss',
    role: 'Employee',
    status: 'Active',
    manager: 'user-meiling',
    description: 'asked to move to Daniel’s team',
  },
  farid: {
    docId: 'user-farid',
    userId: 'auth0|farid',
    email: 'farid@ambervoss.example',
    firstName: 'Farid',
    lastName: 'Ismail',
    tenant: 'ambervoss',
    role: 'Employee',
    status: 'Deactivated',
    manager: 'user-daniel',
    description: 'deactivated member',
  },
  hafiz: {
    docId: 'user-hafiz',
    email: 'hafiz@ambervoss.example',
    firstName: 'Hafiz',
    lastName: 'Osman',
    tenant: 'ambervoss',
    role: 'Employee',
    status: 'Invited',
    manager: 'user-daniel',
    description: 'invited, has not signed in yet',
  },
  zara: {
    docId: 'user-zara',
    userId: 'auth0|zara',
    email: 'zara@ambervoss.example',
    firstName: 'Zara',
    lastName: 'Hashim',
    tenant: 'ambervoss',
    role: 'Employee',
    status: 'Active',
    manager: 'user-daniel',
    description: 'new member, onboarding not finished',
  },
  nora: {
    docId: 'user-nora',
    userId: 'auth0|nora',
    email: 'nora@lumen.example',
    firstName: 'Nora',
    lastName: 'Yusof',
    tenant: 'lumen',
    role: 'Employee',
    status: 'Active',
    manager: 'user-ben',
    description: 'employee of the plain tenant',
  },
  ben: {
    docId: 'user-ben',
    userId: 'auth0|ben',
    email: 'ben@lumen.example',
    firstName: 'Ben',
    lastName: 'Carter',
    tenant: 'lumen',
    role: 'Administrator',
    status: 'Active',
    description: 'administrator and manager of the plain tenant',
  },
} satisfies Record<string, DemoUser>;

/**
 * Typed as DemoUser so that a loop can read userId and manager on every entry, undefined where
 * left out. These are the same objects as in users, in the order written there.
 */
export const allUsers: DemoUser[] = Object.values(users);
