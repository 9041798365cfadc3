/*
 * Keeps the user accounts and profiles that the users service publishes, and runs the dialogs that
 * create, edit, activate, delete or reset an account. A dialog's answer is unwrapped and turned
 * into a service call; except for the activation switch, that call goes through one shared runner
 * that shows the overlay and reports the result. After a success the list is subscribed to again.
 * The full list is held next to a filtered one, which a search rebuilds from the full one.
 */
import { Component, DestroyRef, inject, input, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import {
  IonAvatar,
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
  at,
  createOutline,
  keyOutline,
  mailOutline,
  pause,
  person,
  personAdd,
  peopleOutline,
  play,
  shieldOutline,
  swapHorizontal,
  trashOutline,
} from 'ionicons/icons';
import type { Perfil } from '../../../models/perfil.model';
import { AvisoFallo } from '../../../core/copia-local/aviso-fallo.component';
import type { Lectura } from '../../../core/copia-local/lectura';
import { AvisosService, type ColorAviso } from '../../../core/avisos.service';
import { registro } from '../../../core/registro';
import { conRazon } from '../../../core/sobre';
import { UsuariosService, type UsuarioAdministrado } from '../../../services/usuarios.service';
import { valoresDe } from '../valores-alerta';
import {
  faltanRequeridos,
  filtrarUsuarios,
  ID_ADMINISTRADOR,
  nombrePerfil,
  opcionesPerfil,
  PERFIL_POR_DEFECTO,
  type ValoresUsuario,
} from './usuarios-formulario';
import { entradasDeClave, problemaDeClave, type ValoresClave } from '../../../core/reglas-clave';
import { EsqueletoComponent } from '../../../core/esqueleto.component';

@Component({
  selector: 'app-usuarios-tab',
  templateUrl: './usuarios-tab.component.html',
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
    IonAvatar,
    IonChip,
    IonLabel,
    AvisoFallo,
  ],
})
export class UsuariosTabComponent implements OnInit {
  /** Set once the tab has been shown: its content is drawn from then on. */
  readonly abierta = input(false);

  private readonly usuariosService = inject(UsuariosService);
  private readonly avisos = inject(AvisosService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The live subscription to the user list, kept so that the next load can end it before starting
   * its own.
   */
  private suscripcion?: Subscription;

  /**
   * The list as received. Searches read from it and write to `usuariosFiltrados`, so narrowing a
   * search loses no rows for the next one.
   */
  protected usuarios: UsuarioAdministrado[] = [];
  protected usuariosFiltrados: UsuarioAdministrado[] = [];
  protected busquedaUsuario = '';
  protected cargandoUsuarios = false;
  protected perfiles: Perfil[] = [];
  /** Why the lists shown are not the server's (a failed load), with how old they are. */
  protected falloCarga?: Lectura<null>;
  protected readonly idAdministrador = ID_ADMINISTRADOR;

  constructor() {
    // Ionic's standalone icons are looked up by name in this registry, so an icon used by name in
    // the template has to be added here.
    addIcons({
      personAdd,
      person,
      at,
      mailOutline,
      shieldOutline,
      createOutline,
      swapHorizontal,
      keyOutline,
      pause,
      play,
      trashOutline,
      peopleOutline,
    });
    // `takeUntilDestroyed()` without an argument needs an injection context, which the constructor
    // provides. `cargarUsuarios` also runs later, outside one, and therefore passes `destroyRef`.
    this.usuariosService
      .getPerfiles()
      .pipe(takeUntilDestroyed())
      .subscribe((perfiles) => (this.perfiles = perfiles));
    this.usuariosService.falloCarga$.pipe(takeUntilDestroyed()).subscribe((fallo) => (this.falloCarga = fallo));
  }

  ngOnInit(): void {
    this.cargarUsuarios();
  }

  /** Follows the store's list; one listener at a time, so a new call replaces the previous one. */
  cargarUsuarios(): void {
    this.cargandoUsuarios = true;
    // Every successful operation calls this method again. Without this line the earlier listeners
    // would go on writing to the lists until the component is destroyed.
    this.suscripcion?.unsubscribe();
    this.suscripcion = this.usuariosService
      .getUsuarios()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (usuarios) => {
          this.usuarios = usuarios;
          this.usuariosFiltrados = usuarios;
          this.cargandoUsuarios = false;
        },
        // An error ends the subscription and leaves both lists with their last contents. The flag
        // has to be cleared on this path as well, or the tab would stay in its loading state.
        error: (error: unknown) => {
          registro.debug('Error al cargar usuarios:', error);
          this.cargandoUsuarios = false;
        },
      });
  }

  /**
   * Asks the service to reload and touches neither the lists nor the current subscription here.
   */
  protected reintentarCarga(): void {
    this.usuariosService.recargar();
  }

  protected onBusquedaUsuario(texto: string | null | undefined): void {
    this.busquedaUsuario = texto ?? '';
    // Filters the full list rather than the previous result, so deleting letters brings rows back.
    // A cleared search box may give null, which becomes '' and yields a copy of the whole list.
    this.usuariosFiltrados = filtrarUsuarios(this.usuarios, this.busquedaUsuario);
  }

  protected getNombrePerfil(perfilId: number | undefined): string {
    return nombrePerfil(perfilId, this.perfiles);
  }

  /**
   * First of two steps: this dialog collects the data and the password, the next one the profile.
   * Nothing is sent to the service until both are confirmed.
   */
  protected async crearUsuario(): Promise<void> {
    const { role, data } = await this.avisos.alerta({
      header: 'Nuevo Usuario',
      inputs: [
        { name: 'usuario', type: 'text', placeholder: 'Usuario (login)', attributes: { required: true } },
        { name: 'nombre', type: 'text', placeholder: 'Nombre', attributes: { required: true } },
        { name: 'apellidos', type: 'text', placeholder: 'Apellidos', attributes: { required: true } },
        { name: 'email', type: 'email', placeholder: 'Email', attributes: { required: true } },
        { name: 'cargo', type: 'text', placeholder: 'Cargo' },
        { name: 'celular', type: 'tel', placeholder: 'Celular' },
        ...entradasDeClave('Contraseña'),
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Crear',
          role: 'confirm',
          // Returning false keeps the Ionic alert open with what was typed, so the user can
          // correct it. The `required` attributes on the inputs do not stop the button by
          // themselves; this handler does.
          handler: (valores: ValoresUsuario & ValoresClave) => {
            // Missing fields are reported before password problems, one message at a time: an
            // empty email together with a 5-character password gives the message about required
            // fields.
            const problema = faltanRequeridos(valores)
              ? 'Completa todos los campos requeridos'
              : problemaDeClave(valores, valores.usuario ?? '');
            if (!problema) return true;
            // Not awaited, because the handler has to return false itself; a promise would not
            // hold the alert open.
            void this.mostrarToast(problema, 'warning');
            return false;
          },
        },
      ],
    });
    // Cancelling or dismissing the alert gives another role, and the flow ends here without a
    // message.
    if (role === 'confirm') await this.seleccionarPerfilParaUsuario(valoresDe<ValoresUsuario & ValoresClave>(data));
  }

  protected async seleccionarPerfilParaUsuario(valores: ValoresUsuario & ValoresClave): Promise<void> {
    const perfil = await this.elegirPerfil({
      header: 'Seleccionar Perfil',
      message: 'Asigna un perfil de permisos al usuario',
      preseleccion: PERFIL_POR_DEFECTO,
      confirmar: 'Crear Usuario',
    });
    // Cancelling the profile step abandons the whole creation, including the data typed in the
    // first dialog.
    if (!perfil) return;
    // `perfilId` and `rol` are both taken from the chosen profile so that the id and the name
    // agree; `cambiarPerfilUsuario` sets the same pair. The optional job title and phone go as ''
    // when left blank.
    await this.ejecutar(
      this.usuariosService.crearUsuario({
        usuario: valores.usuario ?? '',
        nombre: valores.nombre ?? '',
        apellidos: valores.apellidos ?? '',
        email: valores.email ?? '',
        cargo: valores.cargo ?? '',
        celular: valores.celular ?? '',
        perfilId: perfil.id,
        rol: perfil.nombre,
        password: valores.password ?? '',
      }),
      'Creando usuario...',
      'Usuario creado exitosamente',
      'Error al crear usuario',
    );
  }

  protected async editarUsuario(usuario: UsuarioAdministrado): Promise<void> {
    const { role, data } = await this.avisos.alerta({
      header: 'Editar Usuario',
      message: `Usuario: ${usuario.usuario}`,
      inputs: [
        { name: 'nombre', type: 'text', placeholder: 'Nombre', value: usuario.nombre },
        { name: 'apellidos', type: 'text', placeholder: 'Apellidos', value: usuario.apellidos },
        { name: 'email', type: 'email', placeholder: 'Email', value: usuario.email },
        { name: 'cargo', type: 'text', placeholder: 'Cargo', value: usuario.cargo },
        { name: 'celular', type: 'tel', placeholder: 'Celular', value: usuario.celular },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Guardar', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const { nombre, apellidos, email, cargo, celular } = valoresDe<ValoresUsuario>(data);
    // The spread comes first so that the edited fields win, while the id, login, profile and the
    // rest of the account go back unchanged. A field the user cleared is sent as ''.
    await this.ejecutar(
      this.usuariosService.actualizarUsuario({
        ...usuario,
        nombre: nombre ?? '',
        apellidos: apellidos ?? '',
        email: email ?? '',
        cargo: cargo ?? '',
        celular: celular ?? '',
      }),
      'Actualizando usuario...',
      'Usuario actualizado',
      'Error al actualizar usuario',
    );
  }

  protected async cambiarPerfilUsuario(usuario: UsuarioAdministrado): Promise<void> {
    // The current profile is preselected if it is still active. If it has been deactivated, no
    // option is checked and confirming without a choice shows a warning.
    const perfil = await this.elegirPerfil({
      header: 'Cambiar Perfil',
      message: `Usuario: ${usuario.nombre} ${usuario.apellidos}`,
      preseleccion: usuario.perfilId,
      confirmar: 'Cambiar',
    });
    if (!perfil) return;
    // The whole account is sent with the profile id and its name replaced together; changing one
    // alone would leave `rol` naming the old profile.
    await this.ejecutar(
      this.usuariosService.actualizarUsuario({ ...usuario, perfilId: perfil.id, rol: perfil.nombre }),
      'Actualizando perfil...',
      'Perfil actualizado',
      'Error al cambiar perfil',
    );
  }

  protected async toggleActivoUsuario(usuario: UsuarioAdministrado): Promise<void> {
    // One word feeds the title, the question, the button and the failure message. For an active
    // account it is 'desactivar', capitalised to 'Desactivar' for the title and the button.
    const accion = usuario.activo ? 'desactivar' : 'activar';
    const Accion = accion.charAt(0).toUpperCase() + accion.slice(1);
    const { role } = await this.avisos.alerta({
      header: `${Accion} Usuario`,
      message: `¿Deseas ${accion} a ${usuario.nombre} ${usuario.apellidos}?`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: Accion, role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    let activo: boolean;
    try {
      // Called directly instead of through `ejecutar`, which discards the result: the success
      // message depends on the state the service returns, not on the opposite of the one held
      // here.
      activo = await firstValueFrom(this.usuariosService.toggleActivoUsuario(usuario.id ?? 0));
    } catch (error) {
      await this.mostrarToast(conRazon(`Error al ${accion} usuario`, error), 'danger');
      registro.debug(`Error al ${accion} usuario:`, error);
      // Leaves before the success message; `activo` has no value on this path.
      return;
    }
    await this.mostrarToast(`Usuario ${activo ? 'activado' : 'desactivado'}`, 'success');
    this.cargarUsuarios();
  }

  protected async eliminarUsuario(usuario: UsuarioAdministrado): Promise<void> {
    const { role } = await this.avisos.alerta({
      header: 'Eliminar Usuario',
      message: `¿Estás seguro de eliminar a ${usuario.nombre} ${usuario.apellidos}? Esta acción no se puede deshacer.`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive' },
      ],
    });
    // The confirming button has the role 'destructive' here, so a comparison with 'confirm', as in
    // the other dialogs, would ignore the user's consent.
    if (role !== 'destructive') return;
    await this.ejecutar(
      this.usuariosService.eliminarUsuario(usuario.id ?? 0),
      'Eliminando usuario...',
      'Usuario eliminado',
      'Error al eliminar usuario',
    );
  }

  /** A new password typed twice; the server ends the account's sessions. */
  protected async restablecerPassword(usuario: UsuarioAdministrado): Promise<void> {
    const { role, data } = await this.avisos.alerta({
      header: 'Restablecer Contraseña',
      message: `Usuario: ${usuario.usuario}`,
      inputs: entradasDeClave('Nueva contraseña'),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Restablecer',
          role: 'confirm',
          handler: (valores: ValoresClave) => {
            // The rules are the same as on creation, but the login comes from the existing account
            // because this dialog does not ask for it.
            const problema = problemaDeClave(valores, usuario.usuario);
            if (!problema) return true;
            void this.mostrarToast(problema, 'warning');
            return false;
          },
        },
      ],
    });
    if (role !== 'confirm') return;
    // The repeated password has done its work in the handler; just the password itself is passed
    // on.
    await this.ejecutar(
      this.usuariosService.restablecerPassword(usuario.id ?? 0, valoresDe<ValoresClave>(data).password ?? ''),
      'Restableciendo contraseña...',
      'Contraseña restablecida: las sesiones del usuario se cerraron',
      'Error al restablecer la contraseña',
    );
  }

  /** The profile chosen among the active ones, or absent when cancelled; confirming without a choice only warns. */
  private async elegirPerfil(opciones: {
    header: string;
    message: string;
    /**
     * An id that is absent, or that belongs to no active profile, leaves every option unchecked.
     */
    preseleccion?: number;
    confirmar: string;
  }): Promise<Perfil | undefined> {
    const { role, data } = await this.avisos.alerta({
      header: opciones.header,
      message: opciones.message,
      inputs: opcionesPerfil(this.perfiles, opciones.preseleccion),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: opciones.confirmar,
          role: 'confirm',
          handler: (elegido: unknown) => {
            // Ionic passes the value of the checked radio, or undefined when there is none.
            // Testing for null and undefined instead of truthiness means an id of 0 would still
            // count as a choice.
            if (elegido !== undefined && elegido !== null) return true;
            void this.mostrarToast('Debes seleccionar un perfil', 'warning');
            return false;
          },
        },
      ],
    });
    if (role !== 'confirm') return undefined;
    // In a radio alert `values` is the single chosen value, not an object keyed by name: picking
    // profile 2 gives `{ values: 2 }`, which unwraps to 2. If the profiles changed while the
    // dialog was open and the id is gone, the result is undefined, which callers treat like a
    // cancellation.
    return this.perfiles.find((p) => p.id === valoresDe<number>(data));
  }

  /**
   * Runs one store operation under a loading overlay; after a success the list is taken again, after a failure the
   * toast gives the server's reason and the list stays as it was.
   */
  private async ejecutar(
    operacion: Observable<unknown>,
    mensajeCarga: string,
    mensajeExito: string,
    mensajeFallo: string,
  ): Promise<void> {
    const carga = await this.avisos.cargando(mensajeCarga);
    try {
      // Subscribes and waits for the first value. An operation that completes without emitting
      // rejects as well, and so ends up in the failure branch.
      await firstValueFrom(operacion);
    } catch (error) {
      // The overlay is closed on both paths before the toast is shown; skipping it on either would
      // leave the screen blocked.
      await carga.dismiss();
      await this.mostrarToast(conRazon(mensajeFallo, error), 'danger');
      registro.debug(`${mensajeFallo}:`, error);
      return;
    }
    await carga.dismiss();
    await this.mostrarToast(mensajeExito, 'success');
    // Reached after a success; the failure branch has already returned, so the list on screen is
    // left alone there.
    this.cargarUsuarios();
  }

  private mostrarToast(mensaje: string, color: ColorAviso): Promise<void> {
    return this.avisos.toast(mensaje, color);
  }
}
