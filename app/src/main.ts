import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { cargarAjustesDespliegue } from './app/core/entorno';
import { registro } from './app/core/registro';

cargarAjustesDespliegue()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err) => registro.error('Error al iniciar la aplicación:', err));
