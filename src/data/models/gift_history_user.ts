// The argument that opens a user's register or a team member's page.
import type { Tenant } from './tenant';
import type { UserApp } from './user_app';

export class GiftHistoryUser {
  constructor(
    /** The register shown is another user's. */
    public isTeamMember: boolean,
    /** Absent on the main shell's tab built before the shell knows its user. */
    public user: UserApp | undefined,
    /** That user's tenant; its enterprise flag shows the division under the name. */
    public tenant: Tenant | undefined,
    /** Opened from the report of a manager's members, which hides the detail's menu. */
    public isFromReport: boolean,
  ) {}
}
