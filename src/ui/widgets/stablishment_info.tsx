import { alpha, Box, Paper, Typography } from '@mui/material';
import { useLayoutMode } from '../layout_mode';
import { ApprovalSeal, MakerLogo } from './brand_marks';

// Shown in Arabic whatever the language in force.
const MAKER_NAME = 'شركة تولفكس لتقنية المعلومات';
const APPROVAL = 'معتمد من قبل هيئة الزكاة والضريبة والجمارك';

/**
 * The maker's branding card: who made the system, and that the tax authority approved it. A
 * column on a phone, a row on a tablet, whatever width its parent gives it.
 */
export function StablishmentInfo() {
  const row = useLayoutMode() === 'tablet';
  return (
    <Paper
      elevation={0}
      data-testid="stablishment-info"
      sx={{
        background: (t) => t.tolvex.gradient.success,
        borderRadius: 4,
        boxShadow: (t) => `0 8px 24px ${alpha(t.palette.success.dark, 0.3)}`,
        color: 'common.white',
        p: row ? 2 : 2.5,
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ bgcolor: 'background.paper', borderRadius: 3, p: 0.5, display: 'flex', flexShrink: 0 }}>
        <MakerLogo size={row ? 64 : 80} />
      </Box>
      <Box dir="rtl" lang="ar" sx={{ flex: 1, minWidth: 0, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: row ? 18 : 20, fontWeight: 700, bgcolor: (t) => alpha(t.palette.common.white, 0.1), borderRadius: 2, px: 1.5, py: 0.5 }}>
          {MAKER_NAME}
        </Typography>
        <Typography sx={{ fontSize: row ? 14 : 16, fontWeight: 500, lineHeight: 1.4 }}>{APPROVAL}</Typography>
      </Box>
      <Box sx={{ bgcolor: 'background.paper', borderRadius: 3, p: 0.75, display: 'flex', flexShrink: 0, boxShadow: (t) => `0 2px 6px ${alpha(t.palette.common.black, 0.15)}` }}>
        <ApprovalSeal size={row ? 52 : 60} />
      </Box>
    </Paper>
  );
}
