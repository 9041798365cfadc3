/*
 * An Angular tab that lists permission profiles and lets an administrator search, create, edit and
 * delete them through alert dialogs. Profiles and users arrive as streams from `UsuariosService`;
 * the full profile list stays in `perfiles`, while `perfilesFiltrados` holds what the search
 * leaves. Creating and editing share a two-step path: one alert asks for name and description,
 * then `configurarPermisosPerfil` asks for modules and saves. Deleting is refused for
 * administrator profiles and for those still assigned to users. After a successful save or
 * deletion the component subscribes to the profile list again.
 */
import { Component, DestroyRef, inject, input, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom, type Subscription } from 'rxjs';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonChip,
  IonIcon,
  IonLabel,
  IonSearchbar,
  IonSpinner,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  add,
  barChartOutline,
  checkmarkDoneOutline,
  createOutline,
  cubeOutline,
  documentTextOutline,
  helpOutline,
  homeOutline,
  lockClosedOutline,
  peopleOutline,
  scanOutline,
  settingsOutline,
  shieldOutline,
  star,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ModuloDisponible, Perfil } from '../../../models/perfil.model';
import { AvisoFallo } from '../../../core/copia-local/aviso-fallo.component';
import type { Lectura } from '../../../core/copia-local/lectura';
import { AvisosService, type ColorAviso } from '../../../core/avisos.service';
import { registro } from '../../../core/registro';
import { conRazon } from '../../../core/sobre';
import { esVerdadero } from '../../../core/valores';
import { CantidadPipe } from '../../../core/formato.pipe';
import { UsuariosService, type UsuarioAdministrado } from '../../../services/usuarios.service';
import { valoresDe } from '../valores-alerta';
import { filtrarPerfiles, modulosConAcceso, presentacionModulo, registroPerfil } from './permisos-perfil';
import { EsqueletoComponent } from '../../../core/esqueleto.component';

/**
 * Both fields are optional because the alert result may lack them; the callers replace a missing
 * one with an empty string.
 */
interface ValoresPerfil {
  nombre?: string;
  descripcion?: string;
}

@Component({
  selector: 'app-perfiles-tab',
  templateUrl: './perfiles-tab.component.html',
  styleUrl: '../administracion-tabs.scss',
  host: { class: 'tarjetas-en-columnas' },
  imports: [
    EsqueletoComponent,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonSpinner,
    IonCard,
    IonCardContent,
    IonChip,
    IonLabel,
    AvisoFallo,
    CantidadPipe,
  ],
})
export class PerfilesTabComponent implements OnInit {
  /** Set once the tab has been shown: its content is drawn from then on. */
  readonly abierta = input(false);

  private readonly usuariosService = inject(UsuariosService);
  private readonly avisos = inject(AvisosService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The current listener on the profile list, kept so that `cargarPerfiles` can drop it before
   * adding another.
   */
  private suscripcion?: Subscription;
  /**
   * Latest user list received, read only by `eliminarPerfil` to count who holds a profile; it is
   * empty until the service first emits.
   */
  private usuarios: UsuarioAdministrado[] = [];

  protected perfiles: Perfil[] = [];
  /**
   * What the search leaves of `perfiles`. It is always derived from the full list, so clearing the
   * search brings back every profile.
   */
  protected perfilesFiltrados: Perfil[] = [];
  protected busquedaPerfil = '';
  protected cargandoPerfiles = false;
  protected modulosDisponibles: ModuloDisponible[] = [];
  /** Why the lists shown are not the server's (a failed load), with how old they are. */
  protected falloCarga?: Lectura<null>;
  /**
   * Goes through `esVerdadero` rather than reading the flag directly, since the data may hold
   * values such as 1 instead of a real boolean. The edit and delete guards rely on it too.
   */
  protected readonly esAdmin = (perfil: Perfil) => esVerdadero(perfil.esAdmin);
  protected readonly tieneAcceso = esVerdadero;

  constructor() {
    // Standalone Ionic icons must be registered before a template can show them by name. Module
    // icons come from data as names such as `scan-outline`, so each one a module can use has to be
    // here, including `help-outline` for modules nobody describes.
    addIcons({
      add,
      star,
      shieldOutline,
      checkmarkDoneOutline,
      lockClosedOutline,
      createOutline,
      trashOutline,
      helpOutline,
      homeOutline,
      scanOutline,
      cubeOutline,
      documentTextOutline,
      barChartOutline,
      peopleOutline,
      timeOutline,
      settingsOutline,
    });
    // `takeUntilDestroyed()` takes no argument here because a constructor runs in an injection
    // context; moved to a later method, it would need `destroyRef` passed in.
    this.usuariosService
      .getUsuarios()
      .pipe(takeUntilDestroyed())
      .subscribe((usuarios) => (this.usuarios = usuarios));
    // A failed load is reported on this separate stream, so the notice can appear while the lists
    // still show data.
    this.usuariosService.falloCarga$.pipe(takeUntilDestroyed()).subscribe((fallo) => (this.falloCarga = fallo));
  }

  ngOnInit(): void {
    // Read once at start; the module checkboxes and the icon and name lookups all work from this
    // catalogue.
    this.modulosDisponibles = this.usuariosService.getModulosDisponibles();
    this.cargarPerfiles();
  }

  /** Follows the store's list; one listener at a time, so a new call replaces the previous one. */
  cargarPerfiles(): void {
    this.cargandoPerfiles = true;
    // Without this, every save or deletion would leave one more live listener, each writing the
    // same fields.
    this.suscripcion?.unsubscribe();
    this.suscripcion = this.usuariosService
      .getPerfiles()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // May run many times, since the subscription stays open: each emission replaces both lists
        // and ends the loading state.
        next: (perfiles) => {
          this.perfiles = perfiles;
          this.perfilesFiltrados = perfiles;
          this.cargandoPerfiles = false;
        },
        // An error ends the subscription. The lists keep their last contents, and the spinner must
        // be stopped here because `next` will not run again.
        error: (error: unknown) => {
          registro.debug('Error al cargar perfiles:', error);
          this.cargandoPerfiles = false;
        },
      });
  }

  protected reintentarCarga(): void {
    this.usuariosService.recargar();
  }

  protected onBusquedaPerfil(texto: string | null | undefined): void {
    this.busquedaPerfil = texto ?? '';
    // Filters the full list rather than the previous result, so deleting letters widens the list
    // again.
    this.perfilesFiltrados = filtrarPerfiles(this.perfiles, this.busquedaPerfil);
  }

  protected getModulosActivos(perfil: Perfil): number {
    return modulosConAcceso(perfil).length;
  }

  /**
   * Also answers for ids outside the catalogue: `presentacionModulo` falls back to the side menu
   * and then to a question mark icon, so a card can always draw something.
   */
  protected getIconoModulo(modulo: string): string {
    return presentacionModulo(this.modulosDisponibles, modulo).icono;
  }

  protected getNombreModulo(modulo: string): string {
    return presentacionModulo(this.modulosDisponibles, modulo).nombre;
  }

  protected async crearPerfil(): Promise<void> {
    const { role, data } = await this.avisos.alerta({
      header: 'Nuevo Perfil',
      inputs: [
        { name: 'nombre', type: 'text', placeholder: 'Nombre del perfil', attributes: { required: true } },
        { name: 'descripcion', type: 'textarea', placeholder: 'Descripción' },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Continuar',
          role: 'confirm',
          // Returning false keeps the Ionic alert open, so the user can add the name without
          // losing the typed description.
          handler: (valores: ValoresPerfil) => {
            if (valores.nombre) return true;
            void this.mostrarToast('Ingresa un nombre para el perfil', 'warning');
            return false;
          },
        },
      ],
    });
    // Any other way of closing, such as the cancel button, ends here with nothing saved.
    if (role !== 'confirm') return;
    const { nombre, descripcion } = valoresDe<ValoresPerfil>(data);
    await this.configurarPermisosPerfil(nombre ?? '', descripcion ?? '');
  }

  protected async editarPerfil(perfil: Perfil): Promise<void> {
    // Saving goes through `registroPerfil`, which always writes `esAdmin: false`, so an
    // administrator profile that got past this guard would lose its flag.
    if (this.esAdmin(perfil)) {
      await this.mostrarToast('No se puede editar el perfil de Administrador', 'warning');
      return;
    }
    const { role, data } = await this.avisos.alerta({
      header: 'Editar Perfil',
      inputs: [
        { name: 'nombre', type: 'text', placeholder: 'Nombre del perfil', value: perfil.nombre },
        { name: 'descripcion', type: 'textarea', placeholder: 'Descripción', value: perfil.descripcion },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Continuar', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const { nombre, descripcion } = valoresDe<ValoresPerfil>(data);
    // Passing the profile as third argument is what turns the shared second step into an update
    // instead of a creation.
    await this.configurarPermisosPerfil(nombre ?? '', descripcion ?? '', perfil);
  }

  /** The module choice; confirming rebuilds the whole permission list from the checked boxes. */
  protected async configurarPermisosPerfil(nombre: string, descripcion: string, existente?: Perfil): Promise<void> {
    // For a new profile this is an empty list, so all boxes start unchecked.
    const conAcceso = modulosConAcceso(existente);
    const { role, data } = await this.avisos.alerta({
      header: 'Configurar Accesos',
      message: 'Selecciona los módulos a los que tendrá acceso este perfil',
      inputs: this.modulosDisponibles.map((m) => ({
        type: 'checkbox' as const,
        label: m.nombre,
        value: m.id,
        checked: conAcceso.includes(m.id),
      })),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: existente ? 'Actualizar' : 'Crear', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const elegidos = valoresDe<string[]>(data);
    // Unchecked modules are written too, without access: with seven modules and two checked, seven
    // entries are saved. Anything that is not an array counts as no module chosen.
    const registroNuevo = registroPerfil(
      nombre,
      descripcion,
      this.modulosDisponibles,
      Array.isArray(elegidos) ? elegidos : [],
    );
    const carga = await this.avisos.cargando(existente ? 'Actualizando perfil...' : 'Creando perfil...');
    try {
      if (existente)
        await firstValueFrom(this.usuariosService.actualizarPerfil({ ...registroNuevo, id: existente.id }));
      else await firstValueFrom(this.usuariosService.crearPerfil(registroNuevo));
    } catch (error) {
      // The overlay is dismissed before the toast on both the failing and the successful path; an
      // exit that skipped it would leave the screen covered.
      await carga.dismiss();
      const mensaje = existente ? 'Error al actualizar perfil' : 'Error al crear perfil';
      registro.debug(`${mensaje}:`, error);
      await this.mostrarToast(conRazon(mensaje, error), 'danger');
      return;
    }
    await carga.dismiss();
    await this.mostrarToast(existente ? 'Perfil actualizado' : 'Perfil creado exitosamente', 'success');
    this.cargarPerfiles();
  }

  protected async eliminarPerfil(perfil: Perfil): Promise<void> {
    if (this.esAdmin(perfil)) {
      await this.mostrarToast('No se puede eliminar el perfil de Administrador', 'warning');
      return;
    }
    // Example: if two users have `perfilId` 4, deleting profile 4 stops here with a message naming
    // 2 users, before any confirmation is asked.
    const enUso = this.usuarios.filter((u) => u.perfilId === perfil.id).length;
    if (enUso) {
      await this.mostrarToast(`No se puede eliminar. Hay ${enUso} usuario(s) con este perfil`, 'warning');
      return;
    }
    const { role } = await this.avisos.alerta({
      header: 'Eliminar Perfil',
      message: `¿Estás seguro de eliminar el perfil "${perfil.nombre}"?`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive' },
      ],
    });
    if (role !== 'destructive') return;
    const carga = await this.avisos.cargando('Eliminando perfil...');
    // Two kinds of failure are told apart: a rejected request lands in the catch with its reason,
    // while a plain `false` means the service declined the deletion and is reported as a warning.
    let eliminado: boolean;
    try {
      eliminado = await firstValueFrom(this.usuariosService.eliminarPerfil(perfil.id));
    } catch (error) {
      await carga.dismiss();
      registro.debug('Error al eliminar perfil:', error);
      await this.mostrarToast(conRazon('Error al eliminar perfil', error), 'danger');
      return;
    }
    await carga.dismiss();
    if (!eliminado) {
      await this.mostrarToast('No se puede eliminar el perfil', 'warning');
      return;
    }
    await this.mostrarToast('Perfil eliminado', 'success');
    this.cargarPerfiles();
  }

  private mostrarToast(mensaje: string, color: ColorAviso): Promise<void> {
    return this.avisos.toast(mensaje, color);
  }
}
