/** The on/off switch: React Native's own, drawn by the platform. */
export { Switch } from 'react-native';
