import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import People from '@mui/icons-material/People';
import PeopleOutline from '@mui/icons-material/PeopleOutline';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';

export interface BottomNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The home screen's two tabs; the selected one shows its filled icon. */
export function BottomNavBar({ currentIndex, onTap }: BottomNavBarProps) {
  return (
    <Paper component="nav" aria-label="主导航" square elevation={8}>
      <BottomNavigation
        showLabels
        value={currentIndex}
        onChange={(_event, index: number) => onTap(index)}
        sx={{ '& .MuiBottomNavigationAction-root': { color: 'text.secondary' } }}
      >
        <BottomNavigationAction
          label="匹配"
          icon={currentIndex === 0 ? <People /> : <PeopleOutline />}
          sx={{ '&.Mui-selected': { color: 'primary.main' } }}
        />
        <BottomNavigationAction
          label="设置"
          icon={currentIndex === 1 ? <Settings /> : <SettingsOutlined />}
          sx={{ '&.Mui-selected': { color: 'primary.main' } }}
        />
      </BottomNavigation>
    </Paper>
  );
}
