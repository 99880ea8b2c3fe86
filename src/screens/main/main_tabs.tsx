// The screens of the shell's register, team-report and review tabs. Until those screens are
// part of the build, their tabs show the empty-result view.
import type { ReactNode } from 'react';
import type { SaveGiftResult } from '../../data/models/save_gift_result';
import type { UserApp } from '../../data/models/user_app';
import type { Repository } from '../../data/repositories/repository';
import { ResultNotFound } from '../../widget/common/result_not_found';

export type TabScreenProps = {
  /** The shell layout's own Repository. */
  repository: Repository;
  /** The signed-in user as the shell last published it; may still be null. */
  user: UserApp | null;
  /** The register's banner outcome. */
  saveResult: SaveGiftResult | null;
  /** The register has shown its banner. */
  onResultShown: () => void;
};

const notYetBuilt = (): ReactNode => <ResultNotFound top={200} />;

export const tabScreens: Readonly<Record<1 | 2 | 3, (props: TabScreenProps) => ReactNode>> = {
  1: notYetBuilt,
  2: notYetBuilt,
  3: notYetBuilt,
};
