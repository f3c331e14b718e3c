import type { DomainContext } from '../domain/context.js';
import type { MaintenanceReader } from '../domain/service_state.js';

export interface RouteDeps {
  ctx: DomainContext;
  maintenance: MaintenanceReader;
}
