import { useVisitReport } from '@/session/useVisitReport';

import StagingHome from './StagingHome';

/** The route "Home": reports the visit on every focus and draws the home body. */
export default function Home() {
  useVisitReport('Home');
  return <StagingHome />;
}
