// The corporate-information step (enterprise tenants): division, area and entity, each chosen on
// its picker and written into the shared onboarding record; nothing is stored here.
import { stateType } from '#/bloc/state_type';
import { BaseBloc } from '#/data/base_bloc';
import type { Area } from '#/data/models/area';
import type { Division } from '#/data/models/division';
import type { UserApp } from '#/data/models/user_app';
import type { TextController } from '#/widget/common/text_controller';

/**
 * Added only once, in the constructor; later picks reach the fields through their controllers
 * instead.
 */
export const CorporateInfoUserState = stateType<UserApp | null>('CorporateInfoUser');
/** Whether division, area and entity are all present: "Next" is enabled. */
export const CorporateInfoValidState = stateType<boolean | null>('CorporateInfoValid');

const present = (text: string | undefined): boolean => text !== undefined && text !== '';

export class CorporateInfoOnboardingBloc extends BaseBloc {
  constructor(readonly user: UserApp) {
    super();
    this.registerState(CorporateInfoUserState);
    this.registerState(CorporateInfoValidState);
    this.addState(CorporateInfoUserState, user);
    this.addState(CorporateInfoValidState, this.isValid());
  }

  /**
   * One gap is enough to fail: with division 'North' and area 'Sales' but no entity, the result is
   * false and the button stays disabled.
   */
  isValid(): boolean {
    return present(this.user.division) && present(this.user.area) && present(this.user.entity);
  }

  /**
   * Writes name and id as a pair but leaves the validity state alone; navigateToEditDivision adds
   * it afterwards, and a direct caller has to do the same.
   */
  changeDivision(division: Division): UserApp {
    this.user.division = division.name;
    this.user.divisionId = division.id;
    return this.user;
  }

  /**
   * Like changeDivision, this leaves announcing the new validity to its caller.
   */
  changeArea(area: Area): UserApp {
    this.user.area = area.name;
    this.user.areaId = area.id;
    return this.user;
  }

  async navigateToEditDivision(controller: TextController): Promise<void> {
    const division = await this.addNavigation('/profileEditDivision', this.user);
    if (division) {
      controller.text = division.name ?? '';
      this.changeDivision(division);
    }
    // Runs even when nothing was chosen. The picker page was handed the record itself, so
    // recomputing here also covers a change made to it there.
    this.addState(CorporateInfoValidState, this.isValid());
  }

  async navigateToEditArea(controller: TextController): Promise<void> {
    const area = await this.addNavigation('/userAreaScreen', this.user);
    if (area) {
      controller.text = area.name ?? '';
      this.changeArea(area);
    }
    this.addState(CorporateInfoValidState, this.isValid());
  }

  async navigateToEditEntity(controller: TextController): Promise<void> {
    const entity = await this.addNavigation('/entity', this.user);
    if (entity) {
      controller.text = entity.name ?? '';
      this.user.entity = entity.name;
      // The entity's id is taken from firestoreId, whereas division and area supply theirs as id.
      this.user.entityId = entity.firestoreId;
    }
    this.addState(CorporateInfoValidState, this.isValid());
  }

  /**
   * Resolves to true as soon as the navigation has been requested, so the result says nothing
   * about how the next page ended. Validity is not tested here; the layout's button is what holds
   * back an incomplete record.
   */
  async navigateToNextScreen(): Promise<boolean> {
    void this.addNavigation('/additionalInfoOnboarding', this.user);
    return true;
  }
}
