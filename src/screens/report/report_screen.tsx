// The team report, the main shell's third tab.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { ReportBloc } from './report_bloc';
import { ReportLayout } from './report_layout';
import { ReportRouter } from './report_router';

export type ReportScreenProps = {
  /** The main shell layout's own Repository. */
  repository: Repository;
};

export function ReportScreen({ repository }: ReportScreenProps) {
  return (
    <BlocProvider create={() => new ReportBloc(repository)} router={new ReportRouter().onRoute}>
      <ReportLayout />
    </BlocProvider>
  );
}
