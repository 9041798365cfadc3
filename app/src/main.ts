import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { cargarAjustesDespliegue } from './app/core/entorno';
import { registro } from './app/core/registro';

// The settings and the start go together: the login renders without waiting for ajustes.json, and the
// first backend request waits for it when it is still on its way (BackendInterceptor).
void cargarAjustesDespliegue();
bootstrapApplication(AppComponent, appConfig).catch((err) => registro.error('Error al iniciar la aplicación:', err));
