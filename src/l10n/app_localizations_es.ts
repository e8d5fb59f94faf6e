import type { AppLocalizations } from './app_localizations';

// Two texts deliberately lack the final full stop that their English counterparts have.
export const AppLocalizationsEs: AppLocalizations = Object.freeze({
  localeName: 'es',
  navHome: 'Inicio',
  navSettings: 'Ajustes',
  playFromUrlTitle: 'Reproducir desde URL',
  enterUrlHint: 'Introduzca la URL',
  playButton: 'Reproducir',
  invalidUrl: 'Introduzca una URL válida',
  noVideosFound: 'No se encontraron videos',
  noPermission: 'No tenemos permiso para acceder a los videos.',
  tryAgain: 'Intentar de nuevo',
  playerSection: 'Reproductor',
  repeatVideo: 'Repetir video al finalizar',
  autoFullscreen: 'Establecer pantalla completa automáticamente',
  versionLoading: 'Cargando...',
  libraryConsentQuestion: '¿Permitir que Brondel muestre los videos de su carpeta personal y de sus unidades?',
  libraryConsentAllow: 'Permitir',
  libraryConsentNotNow: 'Ahora no',
  libraryConsentNever: 'Nunca',
  videoLibrary: 'Biblioteca de videos',
  urlNotResolved: 'No se pudo resolver esta dirección.',
  noWorkingVideoLink: 'No se encontró un enlace de video que funcione.',
});
