import { useNavigator } from '../../navigator';
import { SessionsReport } from './sessions_report';

/** The reports screen's first tab: the sessions report, whose document opens in the report viewer. */
export function SessionsTab() {
  const navigator = useNavigator();
  return <SessionsReport onFile={(file) => navigator.push('reportView', { file })} />;
}
