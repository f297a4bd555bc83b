// Colours that meet the contrast ratios of WCAG 2.2 AA on white (the default blue and greys of
// Ant Design do not): the platform's red as the main colour, darker greys for secondary text.
import type { ThemeConfig } from 'antd';

export const consoleTheme: ThemeConfig = {
  token: {
    colorPrimary: '#c4281c',
    // hover and pressed get darker, not lighter: white text on them keeps its contrast
    colorPrimaryHover: '#a3211a',
    colorPrimaryActive: '#8f1d14',
    colorLink: '#c4281c',
    colorLinkHover: '#8f1d14',
    colorLinkActive: '#7a1811',
    colorInfo: '#0958d9',
    // the status colours' light backgrounds as Ant Design's own palette has them; derived from the
    // darker text colours above they would come out greyish and too dark for the text
    colorSuccess: '#237804',
    colorSuccessBg: '#f6ffed',
    colorSuccessBorder: '#b7eb8f',
    colorError: '#c4281c',
    colorErrorBg: '#fff1f0',
    colorErrorBorder: '#ffa39e',
    colorWarning: '#ad4e00',
    colorWarningBg: '#fff7e6',
    colorWarningBorder: '#ffd591',
    colorTextSecondary: '#595959',
    colorTextTertiary: '#595959',
    colorTextDescription: '#595959',
    colorTextPlaceholder: '#6b6b6b',
    borderRadius: 6,
    fontFamily: "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif",
  },
};
