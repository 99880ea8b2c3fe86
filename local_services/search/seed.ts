// The entities of the enterprise tenant, which live only in the search index (the back end fills it).
import { tenants } from '../seed/ids.js';

export type DemoEntity = { id: string; name: string; tenantId: string };

export const demoEntities: readonly DemoEntity[] = [
  { id: 'entity-holdings', name: 'Ambervoss Holdings Berhad', tenantId: tenants.ambervoss.id },
  { id: 'entity-energy', name: 'Ambervoss Energy Sdn Bhd', tenantId: tenants.ambervoss.id },
  { id: 'entity-logistics', name: 'Ambervoss Logistics Sdn Bhd', tenantId: tenants.ambervoss.id },
  { id: 'entity-properties', name: 'Ambervoss Properties Sdn Bhd', tenantId: tenants.ambervoss.id },
  { id: 'entity-digital', name: 'Ambervoss Digital Services Sdn Bhd', tenantId: tenants.ambervoss.id },
];
