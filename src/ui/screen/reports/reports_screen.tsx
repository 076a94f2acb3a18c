import { Box, Tab, Tabs } from '@mui/material';
import { useState } from 'react';
import { useS } from '../../hooks/language';
import { RecordsFrame } from '../invoices/records_frame';
import { REPORT_TABS } from './report_tabs';

/**
 * The reports: one tab per report kind, the first selected. Leaving a tab ends its screen (and
 * stops a report it still runs); coming back starts it afresh.
 */
export function ReportsScreen() {
  const s = useS();
  const [tab, setTab] = useState(0);
  const current = REPORT_TABS[tab] ?? REPORT_TABS[0]!;
  const Screen = current.Screen;
  return (
    <RecordsFrame title={s.reports} testId="reports-screen" right="edit_user">
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          sx={{ bgcolor: '#fff', borderBottom: '1px solid #DCE8EE', position: 'sticky', top: 0, zIndex: 1, '& .MuiTab-root': { minHeight: 64, fontWeight: 700 } }}
        >
          {REPORT_TABS.map((t) => (
            <Tab key={t.kind} data-testid={`tab-${t.kind}`} icon={<Box sx={{ height: 24, display: 'grid', placeItems: 'center' }}>{t.icon}</Box>} label={s[t.label] as string} />
          ))}
        </Tabs>
        <Box sx={{ flex: 1 }}>
          <Screen key={current.kind} />
        </Box>
      </Box>
    </RecordsFrame>
  );
}
